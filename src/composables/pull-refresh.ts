// Pull to refresh: pulling down at the top of a screen fetches the user record anew and then creates the
// screen again, so it shows the fresh record, and runs its own calls, exactly as a change of screen would.
import { computed, ref } from 'vue'
import { useServices } from '@/services'
import { useMainStore } from '@/store'
import { isAnyLayerOpen } from './focus-trap'

/** How far the indicator follows the finger before a release refreshes, in pixels. */
export const PULL_THRESHOLD_PX = 64
/** The indicator stops here however far the finger goes. */
const PULL_LIMIT_PX = 96
/** The indicator moves half as far as the finger, so the pull feels held back. */
const RESISTANCE = 0.5
export const REFRESH_FAILED = 'Aktualisierung fehlgeschlagen'

/** Counts the screen's renewals; the shell keys the current screen with it, so a change creates the screen anew. */
export const screenRenewals = ref(0)

/** Counts the asks to refresh without a pull: the tab bar asks when its current tab is pressed again. */
export const refreshRequests = ref(0)
export const requestRefresh = (): void => void refreshRequests.value++

export interface PullRefreshOptions {
  /** True while a call of the screen is under way: a pull then does nothing. */
  busy?: () => boolean
}

interface Gesture {
  startX: number
  startY: number
  /** Settled on the first move: a sideways swipe is never a pull. */
  direction?: 'down' | 'other'
}

const atTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0

export function usePullToRefresh({ busy = () => false }: PullRefreshOptions = {}) {
  const { session, registry } = useServices()
  const store = useMainStore()
  const pulled = ref(0)
  const refreshing = ref(false)
  const armed = computed(() => pulled.value >= PULL_THRESHOLD_PX)
  let gesture: Gesture | undefined

  // A screen created anew under an open layer would leave that layer's flow running on a screen that is gone.
  const idle = () => !refreshing.value && !busy() && !isAnyLayerOpen()

  async function refresh(): Promise<void> {
    if (!idle()) return
    refreshing.value = true
    try {
      await session.fetchUser()
    } catch {
      registry.get('toast').show(REFRESH_FAILED, 3)
      return
    } finally {
      refreshing.value = false
    }
    store.selectTUser()
    screenRenewals.value++
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0]
    gesture = event.touches.length === 1 && touch && atTop() && idle() ? { startX: touch.clientX, startY: touch.clientY } : undefined
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!gesture || !touch) return
    const dx = touch.clientX - gesture.startX
    const dy = touch.clientY - gesture.startY
    gesture.direction ??= dy > Math.abs(dx) ? 'down' : 'other'
    if (gesture.direction !== 'down') return
    // The page itself must not scroll or bounce while the indicator follows the finger.
    if (event.cancelable) event.preventDefault()
    pulled.value = Math.min(PULL_LIMIT_PX, Math.max(0, dy * RESISTANCE))
  }

  function onTouchEnd(): void {
    const release = armed.value
    gesture = undefined
    pulled.value = 0
    if (release) void refresh()
  }

  return { pulled, armed, refreshing, refresh, onTouchStart, onTouchMove, onTouchEnd }
}

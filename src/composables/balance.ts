import { onScopeDispose, ref, watch } from 'vue'
import { amountOf } from '@/api/values'

/** Halves go away from zero, so -0.5 is -1 and 999.5 is 1000; -0.4 is plain 0, never "-0". */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value))
  return rounded === 0 ? 0 : rounded
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** The coin balance as the header shows it: "C" and the whole number grouped in threes ("C1,000"). */
export function formatBalance(balance: unknown): string {
  const rounded = roundHalfAwayFromZero(amountOf(balance))
  // BigInt keeps all digits of very large balances, which toString() would write in exponent form.
  const digits = groupThousands(BigInt(Math.abs(rounded)).toString())
  return `C${rounded < 0 ? '-' : ''}${digits}`
}

/** How long a rise of the balance counts up. */
export const COUNT_UP_MS = 600
/** How long the "+N" of a rise stays beside the balance. */
export const GAIN_SHOWN_MS = 2500

export interface CountUpOptions {
  /** Whether the user asked for reduced motion; then a rise shows at once. */
  reducedMotion?: () => boolean
  requestFrame?: (callback: (time: number) => void) => number
  cancelFrame?: (handle: number) => void
}

const browserReducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true

const easeOut = (progress: number) => 1 - (1 - progress) ** 3

/** "+N" of a rise, N rounded and grouped as the balance is. */
export function formatGain(gain: number): string {
  return `+${formatBalance(gain).slice(1)}`
}

/**
 * The balance as a display shows it: a rise counts up to the new value over COUNT_UP_MS (at once under
 * reduced motion) and is named by `gain` for GAIN_SHOWN_MS; a fall, or another account's balance, shows at once.
 */
export function useCountUp(
  balance: () => unknown,
  owner: () => unknown,
  {
    reducedMotion = browserReducedMotion,
    requestFrame = (callback) => window.requestAnimationFrame(callback),
    cancelFrame = (handle) => window.cancelAnimationFrame(handle),
  }: CountUpOptions = {},
) {
  const shown = ref(amountOf(balance()))
  const gain = ref(0)
  let frame: number | undefined
  let gainTimer: ReturnType<typeof setTimeout> | undefined

  function stopCounting(): void {
    if (frame !== undefined) cancelFrame(frame)
    frame = undefined
  }

  function countUp(from: number, to: number): void {
    let start: number | undefined
    const step = (time: number) => {
      start ??= time
      const progress = Math.min(1, (time - start) / COUNT_UP_MS)
      shown.value = progress < 1 ? from + (to - from) * easeOut(progress) : to
      frame = progress < 1 ? requestFrame(step) : undefined
    }
    frame = requestFrame(step)
  }

  function showGain(amount: number): void {
    clearTimeout(gainTimer)
    gain.value = amount
    gainTimer = setTimeout(() => (gain.value = 0), GAIN_SHOWN_MS)
  }

  function hideGain(): void {
    clearTimeout(gainTimer)
    gain.value = 0
  }

  watch([() => amountOf(balance()), owner], ([to, nextOwner], [previous, previousOwner]) => {
    stopCounting()
    if (to <= previous || nextOwner !== previousOwner) {
      hideGain()
      shown.value = to
      return
    }
    // A rise during the "+N" of another adds to it.
    showGain(gain.value + to - previous)
    if (reducedMotion()) shown.value = to
    else countUp(shown.value, to)
  })

  onScopeDispose(() => {
    stopCounting()
    clearTimeout(gainTimer)
  })

  return { shown, gain }
}

/*
 * Drives `usePullToRefresh` with hand-made touch events against test services, then checks the
 * user fetch, the store's balance, the toast and the renewal count. A pull runs start, move and
 * end in that order, because the start decides whether there is a gesture at all and the release
 * decides whether to refresh. The tests share `door`, which holds the services of the latest
 * set-up, and the module-wide `screenRenewals`, which is not reset between tests and is therefore
 * compared with a count taken beforehand. The last block mounts the real component and sends the
 * events to the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PullToRefresh from '@/components/PullToRefresh.vue'
import { createTestServices, userRecord, type TestServices } from '@/services/testing'
import { useMainStore } from '@/store'
import { useFocusTrap } from './focus-trap'
import { PULL_THRESHOLD_PX, REFRESH_FAILED, screenRenewals, usePullToRefresh, type PullRefreshOptions } from './pull-refresh'

const BEFORE = userRecord({ balance: 100 })
const AFTER = userRecord({ balance: 750 })

let door: TestServices

/** An overlay as the modal, the dialogue, the side menu and the lock are: open while it is mounted. */
const OpenLayer = defineComponent(() => {
  const panel = ref<HTMLElement>()
  useFocusTrap(panel, { layer: 1000 })
  return () => h('div', { ref: panel })
})

/** The test's session fetches AFTER; `reply` can hold the fetch back or fail it. */
function pullable(options: PullRefreshOptions = {}, reply: () => Promise<void> = async () => undefined) {
  door = createTestServices({ user: BEFORE })
  // The reply is awaited before the session's user changes, so a held reply leaves BEFORE in place
  // and a rejected one never gets as far as AFTER.
  door.session.fetchUser.mockImplementation(async () => {
    await reply()
    door.session.state.user = AFTER
  })
  return door.run(() => usePullToRefresh(options))
}

function touch(type: string, x: number, y: number, target: EventTarget | null = null) {
  const preventDefault = vi.fn()
  // A lifted finger is no longer in `touches`, so a touchend carries an empty list.
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
  return { event: { type, touches, cancelable: true, preventDefault, target } as unknown as TouchEvent, preventDefault }
}

/** A finger from (x, 100) moved by (dx, dy), then lifted. */
async function drag(pull: ReturnType<typeof usePullToRefresh>, dx: number, dy: number, target: EventTarget | null = null) {
  pull.onTouchStart(touch('touchstart', 50, 100, target).event)
  const move = touch('touchmove', 50 + dx, 100 + dy)
  pull.onTouchMove(move.event)
  // Read before the release, because `onTouchEnd` sets `pulled` back to 0.
  const shown = pull.pulled.value
  pull.onTouchEnd()
  // `onTouchEnd` starts the refresh without returning its promise, so the pending promises are
  // flushed before a test looks at the result.
  await flushPromises()
  return { shown, prevented: move.preventDefault.mock.calls.length > 0 }
}

afterEach(() => {
  // Removes the own property that the scrolled-down case defines, which uncovers the inherited one
  // again; where none was defined this does nothing.
  Reflect.deleteProperty(document.documentElement, 'scrollTop')
})

describe('pull to refresh', () => {
  it('fetches the user record on a pull past the mark, selects it and creates the screen anew', async () => {
    const pull = pullable()
    const renewals = screenRenewals.value
    // The finger moves 128 px and the indicator half of that, 64 px, which is exactly the mark;
    // `armed` compares with >=, so this is the shortest pull that refreshes.
    const { shown, prevented } = await drag(pull, 0, PULL_THRESHOLD_PX * 2)
    expect([shown, prevented]).toEqual([PULL_THRESHOLD_PX, true])
    expect(door.session.fetchUser).toHaveBeenCalledTimes(1)
    expect(door.run(() => useMainStore().tUser.balance)).toBe(750)
    expect(screenRenewals.value).toBe(renewals + 1)
    expect(pull.pulled.value).toBe(0)
  })

  // The three cases stop at different points: 126 px of finger gives 63 px, one short of the mark;
  // 150 down against 200 across settles the direction as 'other'; and a scroll offset of 40 means
  // the start records no gesture.
  it.each<[string, number, number, () => void]>([
    ['a pull short of the mark', 0, PULL_THRESHOLD_PX * 2 - 2, () => undefined],
    ['a sideways swipe', 200, 150, () => undefined],
    [
      'a pull while the page is scrolled down',
      0,
      300,
      () => Object.defineProperty(document.documentElement, 'scrollTop', { configurable: true, value: 40 }),
    ],
  ])('does nothing for %s', async (_case, dx, dy, arrange) => {
    const pull = pullable()
    arrange()
    const renewals = screenRenewals.value
    await drag(pull, dx, dy)
    expect(door.session.fetchUser).not.toHaveBeenCalled()
    expect(screenRenewals.value).toBe(renewals)
  })

  it('leaves a sideways swipe to the page', async () => {
    // The direction is settled before `preventDefault` is reached, so the browser keeps its own
    // handling of the swipe.
    expect((await drag(pullable(), 200, 150)).prevented).toBe(false)
  })

  it('does nothing while a call of the screen is under way, or while any layer is open, wherever the pull starts', async () => {
    const busy = pullable({ busy: () => true })
    await drag(busy, 0, 300)
    const layer = mount(OpenLayer, { attachTo: document.body })
    const pull = pullable()
    // The start is refused because a layer is open at all; where the finger lands plays no part in
    // the check.
    await drag(pull, 0, 300, document.body)
    // Also when the layer opens during the pull: the release refreshes nothing.
    layer.unmount()
    // With no layer open the gesture starts, and 300 px of finger gives 150, capped at 96, so the
    // pull is armed. The layer mounted next is noticed because `refresh` asks `idle` again at the
    // release.
    pull.onTouchStart(touch('touchstart', 50, 100).event)
    pull.onTouchMove(touch('touchmove', 50, 400).event)
    const late = mount(OpenLayer, { attachTo: document.body })
    pull.onTouchEnd()
    await flushPromises()
    // Unmounted before the expectation, so a failure there does not leave an open layer that would
    // block the pulls of later tests.
    late.unmount()
    expect(door.session.fetchUser).not.toHaveBeenCalled()
  })

  it('does nothing while its own refresh is under way', async () => {
    let answer = () => {}
    // Hands the promise's resolver to the test, so the fetch stays pending until `answer()` is
    // called.
    const pull = pullable({}, () => new Promise<void>((resolve) => (answer = resolve)))
    await drag(pull, 0, 300)
    expect(pull.refreshing.value).toBe(true)
    // `refreshing` is still true, so this start records no gesture and the release has nothing
    // armed.
    await drag(pull, 0, 300)
    answer()
    await flushPromises()
    expect(door.session.fetchUser).toHaveBeenCalledTimes(1)
    expect(pull.refreshing.value).toBe(false)
  })

  it('tells a failed fetch and keeps the screen', async () => {
    // The catch branch returns before the store selects the record and before the renewal count
    // rises, while `finally` still clears `refreshing`, so another pull is possible.
    const pull = pullable({}, async () => Promise.reject(new Error('offline')))
    const renewals = screenRenewals.value
    await drag(pull, 0, 300)
    expect(door.toast.show).toHaveBeenCalledWith(REFRESH_FAILED, 3)
    expect(screenRenewals.value).toBe(renewals)
    expect(pull.refreshing.value).toBe(false)
    expect(door.run(() => useMainStore().tUser.balance)).toBe(100)
  })
})

describe('the pull indicator', () => {
  it('follows a pull anywhere on the page, and spins with a label for screen readers while the refresh runs', async () => {
    let answer = () => {}
    door = createTestServices({ user: BEFORE })
    door.session.fetchUser.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)))
    const wrapper = mount(PullToRefresh, { global: door.global, attachTo: document.body })
    const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })
    // A plain Event has no `touches`, so the list is assigned onto it.
    window.dispatchEvent(Object.assign(new Event('touchstart'), at(0)))
    window.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), at(300)))
    await flushPromises()
    expect(wrapper.find('.pull-indicator').exists()).toBe(true)
    // The status element is already there during the pull but empty; its text arrives with the
    // refresh.
    expect(wrapper.find('[role="status"]').text()).toBe('')
    window.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }))
    await flushPromises()
    expect(wrapper.find('.pull-indicator .fa-spin').exists()).toBe(true)
    expect(wrapper.find('[role="status"]').text()).toBe('Wird aktualisiert...')
    answer()
    await flushPromises()
    expect(wrapper.find('.pull-indicator').exists()).toBe(false)
    expect(wrapper.find('[role="status"]').text()).toBe('')
    wrapper.unmount()
  })
})

/*
 * Runs the floating gift box through its life on a fake clock: load a rewarded ad, appear if the
 * ad pays enough, show it, report the reward and wait hidden for the next one. The simulated
 * platform supplies ad events, and tests emit some by hand to control their order. The place()
 * helper rebuilds the shared services, wrapper and loads, and settle() moves the clock and then
 * lets Vue render. Dragging, closing, account changes and failed loads are checked through what is
 * visible and which loads were started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '@/api/records'
import type { DeepPartial, SimScenario } from '@/platform/web/scenario'
import { createTestServices, userRecord, type TestServices } from '@/services/testing'
import Luckybox from './Luckybox.vue'

const GIFT = 'gift-unit'

let services: TestServices
let wrapper: VueWrapper | undefined
let loads: string[]

/**
 * The same giftbox settings go into the configuration and the user record, so being signed in is
 * the one difference between the two cases. With signedIn false the user is false as well.
 */
function place(giftbox: UserRecord['giftbox'], { signedIn = true, scenario = {} }: { signedIn?: boolean; scenario?: DeepPartial<SimScenario> } = {}) {
  services = createTestServices({ scenario, config: { giftbox }, user: signedIn && { identifier: 'USER0001', giftbox } })
  const { rewarded } = services.platform
  loads = []
  const load = rewarded.load
  // Notes each ad unit and then passes the call on, so loading still behaves as simulated. The
  // wrapping happens before mounting, so that loads started during mount are counted too.
  rewarded.load = (id) => (loads.push(id), load(id))
  wrapper = mount(Luckybox, { global: services.global, attachTo: document.body })
  return wrapper
}

const box = () => wrapper!.find<HTMLElement>('.luckybox')
/**
 * The box stays in the document while hidden, so visibility is read from its inline display style
 * and not from its existence.
 */
const visible = () => box().element.style.display !== 'none'
/**
 * The default of 300 ms is just long enough for one simulated load to finish. The extra tick
 * renders what the last timer changed.
 */
const settle = async (ms = 300) => {
  await vi.advanceTimersByTimeAsync(ms)
  await wrapper!.vm.$nextTick()
}
const closeTheVideo = () => document.querySelector<HTMLButtonElement>('[role="dialog"] button')!.click()

beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, while the fake clock is still in place. Session storage and the page
// body outlive a component, so they are emptied to keep a stored state or an open video out of the
// next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  sessionStorage.clear()
  document.body.replaceChildren()
})

describe('gift box', () => {
  // The rows fit revenue times 10000 as the amount: it must reach minpay and is then divided by
  // division and rounded. 0.0125 gives 125, and 125 / 2 = 62.5 is reported as 63; 0.0009 gives 9,
  // below 100, so the box stays hidden. The second and fourth rows lie exactly on the minimum and
  // still show.
  it.each([
    // revenue, minpay, division: shown, reported revenue
    [0.0125, 100, 2, true, 63],
    [0.01, 100, 4, true, 25],
    [0.0009, 100, 2, false, undefined],
    [0.0029, 29, 1, true, 29],
  ])('an ad of %s with minpay %s and division %s: shown %s, reports %s', async (revenue, minpay, division, shown, reported) => {
    place({ active: true, ad: GIFT, minpay, division }, { scenario: { rewarded: { revenue: { [GIFT]: revenue } } } })
    await settle()
    expect(visible()).toBe(shown)
    // An ad that pays too little keeps the box hidden, and no second load has followed by then.
    if (!shown) return expect(loads).toEqual([GIFT])
    await wrapper!.find('.gift').trigger('click')
    closeTheVideo()
    services.sim.emit('rewarded', 'reward', { adUnitId: GIFT, creativeId: 'sim-creative-1' })
    // Checked without waiting, so the report must leave in the same turn as the reward event. The
    // payout is the raw revenue, while revenue carries the converted figure.
    expect(vi.mocked(services.api.call).mock.calls).toEqual([['giftbox', { payout: revenue, revenue: reported, creativeId: 'sim-creative-1' }]])
    // Once the report is answered, the record is fetched to show what it credited.
    expect(services.session.fetchUser).not.toHaveBeenCalled()
    // Advancing by 0 ms lets the answered report continue, yet stays short of the 300 ms in which
    // the next ad would load and bring the box back.
    await settle(0)
    expect(services.session.fetchUser).toHaveBeenCalledTimes(1)
    // The hidden ad starts the next load, and the box waits hidden for it.
    await wrapper!.vm.$nextTick()
    expect(visible()).toBe(false)
    expect(loads).toEqual([GIFT, GIFT])
  })

  it('stays off for a signed-out user or an inactive box, and hides at once on signing out', async () => {
    place({ active: true, ad: GIFT, minpay: 1, division: 1 }, { signedIn: false })
    await settle()
    expect([visible(), loads]).toEqual([false, []])
    // Unmounted by hand because the next place() overwrites wrapper, and afterEach would then
    // reach just the last one.
    wrapper!.unmount()
    place({ active: false, ad: GIFT, minpay: 1, division: 1 })
    await settle()
    expect([visible(), loads]).toEqual([false, []])
    wrapper!.unmount()
    place({ active: true, ad: GIFT, minpay: 1, division: 1 })
    await settle()
    expect(visible()).toBe(true)
    // Signing out while the ad is ready must hide the box after one render, with no timer
    // involved.
    services.signIn(false)
    await wrapper!.vm.$nextTick()
    expect(visible()).toBe(false)
  })

  it('names the account signed in at each show as the viewer the ad network credits, also after a change of account', async () => {
    place({ active: true, ad: GIFT, minpay: 1, division: 1 })
    // Reads the platform's call log, so the order of the viewers set is checked along with their
    // values.
    const viewers = () => services.sim.calls.filter((c) => c.op === 'setUserId').map((c) => c.args[0])
    await settle()
    await wrapper!.find('.gift').trigger('click')
    closeTheVideo()
    // The account changes while the component stays mounted, so an identifier remembered from the
    // first show would appear twice in the list.
    services.signIn(false)
    services.signIn(userRecord({ identifier: 'OTHER002', giftbox: { active: true, ad: GIFT, minpay: 1, division: 1 } }))
    await settle()
    await wrapper!.find('.gift').trigger('click')
    expect(viewers()).toEqual(['USER0001', 'OTHER002'])
  })

  it('starts at a random place from 10 to 89 percent and keeps the dragged place when it comes back', async () => {
    // The first draw sets top and the second left. 0 gives the lower end, 10, and 0.999 gives 10 +
    // 79 = 89, since 0.999 * 80 = 79.92 is rounded down.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999)
    place({ active: true, ad: GIFT, minpay: 1, division: 1 })
    expect([box().element.style.top, box().element.style.left]).toEqual(['10%', '89%'])
    await settle()
    // The test DOM does no layout, so the position from which the drag starts has to be supplied.
    Object.defineProperty(box().element, 'offsetLeft', { value: 200 })
    Object.defineProperty(box().element, 'offsetTop', { value: 300 })
    await box().trigger('touchstart', { changedTouches: [{ clientX: 100, clientY: 100 }] })
    // The finger moves by 50 and 30, and the box follows from 200 and 300 to 250px and 330px. The
    // later move to 400 comes after touchend and must change nothing.
    await box().trigger('touchmove', { changedTouches: [{ clientX: 150, clientY: 130 }] })
    await box().trigger('touchend', { changedTouches: [{ clientX: 150, clientY: 130 }] })
    await box().trigger('touchmove', { changedTouches: [{ clientX: 400, clientY: 400 }] })
    expect([box().element.style.left, box().element.style.top]).toEqual(['250px', '330px'])
    // A hidden ad starts the next load; when the box returns with it, the dragged place must win
    // over a new random one.
    services.sim.emit('rewarded', 'hidden', { adUnitId: GIFT })
    await settle()
    expect(visible()).toBe(true)
    expect([box().element.style.left, box().element.style.top]).toEqual(['250px', '330px'])
  })

  it('hides for good on ×, without showing the ad or loading another', async () => {
    place({ active: true, ad: GIFT, minpay: 1, division: 1 })
    await settle()
    // The touch begins on the cross inside the draggable box and must not count as the start of a
    // drag.
    await wrapper!.find('.close').trigger('touchstart', { changedTouches: [{ clientX: 1, clientY: 1 }] })
    await wrapper!.find('.close').trigger('click')
    expect(visible()).toBe(false)
    expect(box().classes()).not.toContain('dragging')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // Either event would normally bring the box back or start a load. After closing, both must be
    // ignored, even with 100 seconds for any waiting timer to run.
    services.sim.emit('rewarded', 'loaded', { adUnitId: GIFT })
    services.sim.emit('rewarded', 'hidden', { adUnitId: GIFT })
    await settle(100_000)
    expect([visible(), loads]).toEqual([false, [GIFT]])
  })

  // The pauses after each failure double: 2000, 4000 and 8000 ms. Adding the 300 ms that each load
  // takes gives 2300, 6600 and 14900.
  it('retries failed loads by the backoff while staying hidden, and a tap without a ready ad does nothing', async () => {
    place({ active: true, ad: GIFT, minpay: 1, division: 1 }, { scenario: { rewarded: { load: 'fail' } } })
    await settle()
    await wrapper!.find('.gift').trigger('click')
    // Loads at 0, 2300, 6600 and 14900 ms, each failing 300 ms later.
    await settle(14_599)
    expect(loads).toHaveLength(3)
    // The clock stood at 300 + 14599 = 14899 ms; this last millisecond starts the fourth load,
    // which proves the pause exact.
    await settle(1)
    expect(loads).toHaveLength(4)
    expect(visible()).toBe(false)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

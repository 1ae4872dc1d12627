/*
 * Checks the list of rewarded videos with fake timers and a simulated ad service. The open helper
 * builds the services, starts recording loads with their times and mounts the screen; tests then
 * move the clock, tap units or emit ad events themselves. The view helper condenses a unit to its
 * state, status text and whether it can be tapped, and most expectations compare such lines.
 * Timing matters throughout: staggered loads, countdowns after failures and retries are all
 * measured from the moment of opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { ConfigRecord, UserRecord } from '@/api/records'
import type { DeepPartial, SimScenario } from '@/platform/web/scenario'
import { createTestServices, userRecord, type TestServices } from '@/services/testing'
import ListVideos from './listVideos.vue'

/**
 * The middle unit has autoload off, which shows whether it still takes up a place in the load
 * schedule. It also has the duotone icon, for which the solid one is expected.
 */
const UNITS = [
  { id: 'v1', amount: 0.0025, icon: 'fa-solid fa-play', autoload: true },
  { id: 'v2', amount: 0.0015, icon: 'fa-duotone fa-film', autoload: false },
  { id: 'v3', amount: 0.004, icon: 'fa-solid fa-star', autoload: true },
]
/**
 * With a loaddelay of 500 the three places in the schedule are at 0, 500 and 1000 ms. The gift and
 * wheel ads belong to other parts of the app and serve below as foreign ids.
 */
const USER = userRecord({
  applovin_ads: UNITS,
  autoloadads: true,
  loaddelay: 500,
  refreshad: true,
  grid: 'grid-cols-2',
  shortc: 'C',
  addedclass: 'text-success',
  giftbox: { ad: 'gift' },
  wheel: { ad: 'wheel' },
})
const CONFIG: ConfigRecord = { default_currency: 'Coins', maxretrypow: 3, autoloadvideos: true, fewer_videos: 'Heute weniger', debuguser: 'QA000001' }

let services: TestServices
let wrapper: VueWrapper | undefined
let loadsAt: Array<[string, number]>

/**
 * The load function is wrapped before the mount, so that loads started by mounting are recorded
 * too, each with the milliseconds since opening. The reload is replaced, since the test page
 * itself must stay.
 */
function open(user: Partial<UserRecord> = {}, config: Partial<ConfigRecord> = {}, scenario: DeepPartial<SimScenario> = {}) {
  services = createTestServices({ scenario, config: { ...CONFIG, ...config }, user: { ...USER, ...user } })
  const { rewarded, device } = services.platform
  const t0 = Date.now()
  loadsAt = []
  const load = rewarded.load
  rewarded.load = (id) => (loadsAt.push([id, Date.now() - t0]), load(id))
  vi.spyOn(device, 'reload').mockImplementation(() => undefined)
  wrapper = mount(ListVideos, {
    global: { ...services.global, stubs: { ScreenTitleBar: { props: ['title', 'subtitle'], template: '<h1>{{ title }} | {{ subtitle }}</h1>' } } },
  })
  return wrapper
}

/**
 * Looks the button up anew on each call, so it gives the element of the current drawing.
 */
const unit = (index: number) => wrapper!.findAll<HTMLButtonElement>('button.unit')[index]!
/** "state text enabled" of a unit, e.g. "countdown 4s disabled". */
const view = (index: number) =>
  `${unit(index).attributes('data-state')} ${unit(index).find('.status').text() || '-'} ${unit(index).element.disabled ? 'disabled' : 'enabled'}`
/**
 * Sends an event as if it came from the ad service, without any load behind it. This lets a test
 * set the order of successes and failures freely.
 */
const emit = (event: 'loaded' | 'loadfailed' | 'displayfailed' | 'hidden' | 'reward', adUnitId: string, revenue?: number) =>
  services.sim.emit('rewarded', event, { adUnitId, revenue })
/**
 * Moving the clock runs the due timers and their promises; the extra nextTick lets Vue redraw
 * before the test reads the page.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await wrapper!.vm.$nextTick()
}
/** Every simulated load answers after 10 ms; sampling halfway through each second keeps clear of the changes. */
const FAST = { rewarded: { load: 'fail', loadDelayMs: 10 } } as const
const halfASecondIn = () => tick(500)

// The fake clock has to be in place before open, which reads the start time and mounts the screen
// that sets timers.
beforeEach(() => vi.useFakeTimers())
// The screen is unmounted while the fake clock is still active, so it can clear its timers there.
// Emptying the body and the session storage keeps dialogs and stored values out of the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  sessionStorage.clear()
  document.body.replaceChildren()
})

describe('video list', () => {
  it('shows the title bar, the group and each unit’s reward in coin units', () => {
    const w = open()
    expect(w.find('h1').text()).toBe('Sammeln Coins | Sammeln Sie Coins indem Sie Videos ansehen')
    expect(w.find('h2').text()).toBe('Belohnte Videos')
    expect(w.find('.refresh').text()).toBe('Aktualisieren')
    expect(w.find('.fewer').text()).toBe('Heute weniger')
    expect(w.find('.units').classes()).toContain('grid-cols-2')
    // The rewards are the amounts times 10,000, with the unit from shortc: 0.0025 becomes +25C.
    expect(w.findAll('.reward').map((r) => r.text())).toEqual(['+25C', '+15C', '+40C'])
    // The icon set has no duotone style: its solid icon stands in.
    expect(w.findAll('.unit-icon').map((i) => i.classes().filter((c) => c !== 'unit-icon'))).toEqual([
      ['fa-solid', 'fa-play'],
      ['fa-solid', 'fa-film'],
      ['fa-solid', 'fa-star'],
    ])
  })

  it('shows no group, button or notice without units, and loads nothing', async () => {
    const w = open({ applovin_ads: [] })
    await tick(5000)
    expect(w.find('section').exists()).toBe(false)
    expect(w.text()).not.toContain('Aktualisieren')
    expect(w.text()).not.toContain('Heute weniger')
    expect(loadsAt).toEqual([])
  })

  it('staggers the automatic loads by loaddelay, a unit without autoload keeping its slot', async () => {
    open({}, {}, { rewarded: { load: 'never' } })
    await tick(2000)
    // The second unit loads nothing but its place at 500 ms stays empty, so the third starts at
    // 1000 and does not move up.
    expect(loadsAt).toEqual([
      ['v1', 0],
      ['v3', 1000],
    ])
    expect([0, 1, 2].map(view)).toEqual(['loading - disabled', 'idle - enabled', 'loading - disabled'])
  })

  it('loads nothing without autoloadads; a tap loads, and a tap on a ready unit shows its video', async () => {
    open({ autoloadads: false })
    await tick(2000)
    expect(loadsAt).toEqual([])
    expect([0, 1, 2].map(view)).toEqual(['idle - enabled', 'idle - enabled', 'idle - enabled'])
    await unit(1).trigger('click')
    expect(view(1)).toBe('loading - disabled')
    await tick(300)
    expect(view(1)).toBe('ready - enabled')
    expect(unit(1).find('.unit-icon').classes()).toContain('text-success')
    await unit(1).trigger('click')
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('v2')
    // Hidden without automatic loading: the unit keeps its ready mark until tapped again.
    expect(services.session.fetchUser).not.toHaveBeenCalled()
    // Closing the video is what triggers the fetch of the user record. The unit stays ready
    // because autoloadads is off here.
    emit('hidden', 'v2')
    await tick(0)
    expect(view(1)).toBe('ready - enabled')
    // The watched video was credited by the ad network's callback: the record is fetched to show it.
    expect(services.session.fetchUser).toHaveBeenCalledTimes(1)
  })

  it('tells a guest before any ad that coins need an account, and offers the way to sign in', async () => {
    open({ identifier: 'GUESTACC' }, {}, { rewarded: { loadDelayMs: 10 } })
    await tick(10)
    expect(view(0)).toBe('ready - enabled')
    // The spy is set after the ad is ready, so the guest is stopped by the check on the account
    // and not by an ad that is still loading.
    const show = vi.spyOn(services.platform.rewarded, 'show')
    await unit(0).trigger('click')
    expect(show).not.toHaveBeenCalled()
    expect(wrapper!.text()).toContain('Melden Sie sich an, um Münzen zu sammeln.')
    await wrapper!.find('button.modal-action').trigger('click')
    expect(services.navigation.openRoute).toHaveBeenCalledWith('auth-login')
  })

  it('shows a unit the service already holds ready without loading it again', async () => {
    open({}, {}, { rewarded: { loadDelayMs: 0 } })
    services.platform.rewarded.load('v1')
    await tick(0)
    // Emptying the record here leaves only the loads that start from now on. The third unit's is
    // expected, a further one of v1 is not.
    loadsAt = []
    await tick(1000)
    expect(loadsAt).toEqual([['v3', 1000]])
    expect(view(0)).toBe('ready - enabled')
  })

  // The length is 2 to the power of the failure count plus one, with the exponent capped at
  // maxretrypow. A cap of 6 gives 4, 8, 16; a cap of 3 holds the third at 8; a cap of 0 gives one
  // second each time.
  it.each([
    // maxretrypow, the countdowns of three consecutive failures
    [3, [4, 8, 8]],
    [0, [1, 1, 1]],
    [6, [4, 8, 16]],
  ])('with maxretrypow %s counts down %j seconds after a one-second pause, then retries', async (maxretrypow, lengths) => {
    open({ applovin_ads: [UNITS[0]!] }, { maxretrypow }, FAST)
    await halfASecondIn()
    // Each number stays two seconds, then goes down one a second; the retry fails again at once.
    const expected = lengths.flatMap((length) => [length, ...Array.from({ length }, (_, i) => length - i)])
    // A length of 4 is expected as 4, 4, 3, 2, 1, so a round takes one second more than its
    // length. For 4, 8, 8 that makes 5 + 9 + 9 = 23 samples. Each round starts 10 ms later than
    // whole seconds would have it, which the half-second offset easily absorbs.
    const seen: string[] = []
    while (seen.length < expected.length) {
      seen.push(view(0))
      await tick(1000)
    }
    expect(seen).toEqual(expected.map((seconds) => `countdown ${seconds}s disabled`))
  })

  it('without autoloadvideos ends the countdown on the retry mark until tapped', async () => {
    open({ applovin_ads: [UNITS[0]!] }, { maxretrypow: 0, autoloadvideos: false }, FAST)
    await tick(10)
    expect(view(0)).toBe('countdown 1s disabled')
    // The load failed at 10 ms, and a pause of one second plus a countdown of one second end at
    // 2010 ms. This step stops at 2009, the next reaches the change exactly.
    await tick(1999)
    expect(view(0)).toBe('countdown 1s disabled')
    await tick(1)
    expect(view(0)).toBe('retry - enabled')
    await tick(10_000)
    expect(loadsAt).toHaveLength(1)
    await unit(0).trigger('click')
    expect(loadsAt).toHaveLength(2)
  })

  it('counts down by the clock: after a stalled page the next tick shows the seconds really left', async () => {
    open({ applovin_ads: [UNITS[0]!] }, { maxretrypow: 6, autoloadvideos: false }, FAST)
    await tick(10)
    expect(view(0)).toBe('countdown 4s disabled')
    // The failure came at 10 ms and the retry is due 5 seconds later. After 2.5 of them 2.5 are
    // left, shown rounded up as 3.
    await tick(2500)
    expect(view(0)).toBe('countdown 3s disabled')
    // Three seconds pass without a timer firing; the retry is due at 5 s.
    vi.setSystemTime(Date.now() + 3000)
    await tick(500)
    expect(view(0)).toBe('retry - enabled')
  })

  it('shares one failure counter between units and resets it on any unit’s load', async () => {
    // The simulated loads stay unanswered, so the emitted events alone drive the counter.
    open({}, { maxretrypow: 6 }, { rewarded: { load: 'never' } })
    await tick(1000)
    emit('loadfailed', 'v1')
    emit('loadfailed', 'v3')
    await tick(0)
    // The second failure belongs to another unit and still counts as number two: 2 to the power of
    // 3 gives 8 seconds.
    expect([view(0), view(2)]).toEqual(['countdown 4s disabled', 'countdown 8s disabled'])
    emit('loaded', 'v3')
    emit('loadfailed', 'v1')
    await tick(0)
    // A load ends that unit's countdown; the next failure counts from 1 again.
    expect([view(0), view(2)]).toEqual(['countdown 4s disabled', 'ready - enabled'])
    // Far longer than the 8 seconds that v3 was counting down, so a countdown that survived the
    // load would have changed its state by now.
    await tick(20_000)
    expect(view(2)).toBe('ready - enabled')
  })

  it('shows the debug user the loaded ad’s revenue as a bare number', async () => {
    // The identifier equals debuguser in CONFIG. A revenue of 0.0042 is shown as 42, without plus
    // sign and unit; v3 has no revenue set and keeps its normal reward.
    open({ identifier: 'QA000001' }, {}, { rewarded: { revenue: { v1: 0.0042 } } })
    await tick(300)
    expect(unit(0).find('.reward').text()).toBe('42')
    expect(unit(2).find('.reward').text()).toBe('+40C')
  })

  it('ignores other subscribers’ units, display failures and rewards', async () => {
    open({}, {}, { rewarded: { load: 'never' } })
    await tick(1000)
    const before = [0, 1, 2].map(view)
    // These ids are not in the list of units, so their events must change neither a unit on the
    // screen nor its state.
    for (const id of ['gift', 'wheel']) {
      emit('loaded', id)
      emit('loadfailed', id)
    }
    emit('displayfailed', 'v1')
    emit('reward', 'v1')
    await tick(10_000)
    expect([0, 1, 2].map(view)).toEqual(before)
  })

  it('ends its timers and subscriptions when left', async () => {
    open({}, {}, FAST)
    // At 10 ms the load of v1 has just failed and v3 still waits for its place, so a countdown and
    // a staggered load are both pending when the screen is left.
    await tick(10)
    wrapper!.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
    emit('loadfailed', 'v1')
    emit('hidden', 'v1')
    // Well past the load of v3 due at 1000 ms and the first retry of v1, so either would show up
    // in the record if it had survived.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(loadsAt).toEqual([['v1', 0]])
  })

  it('reloads the app from "Aktualisieren"', async () => {
    const w = open()
    await w.find('.refresh').trigger('click')
    expect(services.platform.device.reload).toHaveBeenCalledOnce()
  })
})

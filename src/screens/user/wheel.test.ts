/*
 * Mounts the prize wheel screen on fake services and drives it by hand through loading, spinning
 * and leaving. `open` mounts it with a wheel record and server replies, `ready` brings it to the
 * point where the buttons exist, and `endTurn` sends the event that finishes a turn. A test that
 * spins follows that order, then reads the buttons, rotation, balance and recorded calls. Time is
 * faked throughout, so nothing advances unless a test ticks. `services` and `wrapper` are shared
 * variables that each `open` overwrites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { BonusRecord, SpinResult } from '@/api/earning'
import type { DeepPartial, SimScenario } from '@/platform/web/scenario'
import { createTestServices, userRecord, type Replies, type TestServices } from '@/services/testing'
import { HttpError } from '@/session/http'
import { useMainStore } from '@/store'
import Wheel from './wheel.vue'

// The confetti effect needs a real 2D canvas; the screen's part is which colours it asks for and when it clears.
const confetti = vi.hoisted(() => {
  // The library's export is a function that also carries `reset`, so the spy gets `reset` attached
  // as a property.
  const fire = Object.assign(
    vi.fn(async () => undefined),
    { reset: vi.fn() },
  )
  // Whatever canvas `create` is given, it returns this one `fire`, so tests can assert on a single
  // spy. It has to be hoisted because `vi.mock` runs before the imports.
  return { fire, create: vi.fn(() => fire) }
})
vi.mock('canvas-confetti', () => ({ default: { create: confetti.create } }))

/**
 * Fourteen prizes make a slot 360 / 14, about 25.71 degrees. Prize 5 is at index 2, hence slot 3,
 * whose label stands at 3 × 25.71, about 77.14 degrees.
 */
const BONUSES = [10, 50, 5, 100, 15, 1000, 20, 75, 25, 150, 30, 500, 40, 60]
const RECORD: BonusRecord = { timeout: 0, bonuses: BONUSES, waitingtime: 60, paidcost: 20, adpaid: false, spins: [] }
/**
 * With `paidcost` 20, a balance of 100 becomes 80 after one paid spin. The ad id `wheel` is the
 * one that simulated ad events must carry to count.
 */
const USER = userRecord({ balance: 100, wheel: { ad: 'wheel' } })
const SPINS = [{ type: 'free' as const, cost: 0, amount: 5, created_at: '2026-12-24 09:00:00' }]

let services: TestServices
let wrapper: VueWrapper | undefined

function open(record: Partial<BonusRecord> = {}, replies: Replies = {}, scenario: DeepPartial<SimScenario> = {}) {
  // `USER` is spread into a new object, so a balance lowered in one test does not reach the next.
  // `replies` comes after `freebie`, so a test can replace the wheel record's reply too.
  services = createTestServices({
    scenario: { rewarded: { loadDelayMs: 10, defaultRevenue: 0.0085 }, ...scenario },
    config: { default_currency: 'Coins' },
    user: { ...USER },
    replies: { freebie: { data: { ...RECORD, ...record } }, ...replies },
  })
  // A fixed draw makes the final rotation predictable; `restoreAllMocks` undoes it after the test.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  wrapper = mount(Wheel, { global: { ...services.global, stubs: { ScreenTitleBar: { props: ['title'], template: '<h1>{{ title }}</h1>' } } } })
  return wrapper
}

const tick = async (ms = 0) => {
  // The async variant also lets pending promises settle between timers, even with 0 ms; the
  // `nextTick` after it waits for the re-render. It needs a mounted wrapper, so tests that have
  // already unmounted advance the timers directly.
  await vi.advanceTimersByTimeAsync(ms)
  await wrapper!.vm.$nextTick()
}
/** The wheel is drawn and its ad has loaded. */
async function ready() {
  // The first tick lets the record arrive so that the picture exists, its `load` event is then
  // sent by hand, and the last 10 ms match the scenario's `loadDelayMs`.
  await tick()
  await wrapper!.find('img.wheel-picture').trigger('load')
  await tick(10)
}
/**
 * Index 0 is the free spin and index 1 the paid one; tests pick buttons by this order.
 */
const buttons = () => wrapper!.findAll<HTMLButtonElement>('button.spin-button')
const state = () => buttons().map((b) => `${b.text()} ${b.element.disabled ? 'disabled' : 'enabled'}`)
/**
 * Without a rotate style this gives NaN, which fails a comparison with 0 instead of passing as an
 * unturned wheel.
 */
const rotation = () => Number(/rotate\((-?[\d.]+)deg\)/.exec(wrapper!.find('.rotor').attributes('style') ?? '')?.[1])
async function endTurn() {
  // A plain `Event` has no `propertyName`, so it is added to make this look like the end of the
  // transform transition.
  wrapper!.find('.rotor').element.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }))
  await tick()
}
/** The balance of the current record, which the header shows. */
const balance = () => services.run(() => useMainStore().tUser.balance)
/**
 * Keeps the whole argument list, name included, so one comparison checks the number of calls and
 * the body sent.
 */
const spinCalls = (name: 'freebieSpin' | 'paidbie') => vi.mocked(services.api.call).mock.calls.filter(([called]) => called === name)
/**
 * `extra` is spread last, so an explicit `timeout: undefined` removes the 3600 default, as the
 * paid spin replies do.
 */
const result = (amount: number, extra: Partial<SpinResult> = {}): { data: SpinResult } => ({
  data: { amount, ad: false, spins: SPINS, timeout: 3600, ...extra },
})

beforeEach(() => {
  vi.useFakeTimers()
  // These spies are created once for the file, so their recorded calls would otherwise carry over
  // between tests.
  confetti.fire.mockClear()
  confetti.fire.reset.mockClear()
})
afterEach(() => {
  // Unmounting comes before real timers return, so the screen's cleanup still meets the fake
  // timers it started.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
  sessionStorage.clear()
  // The confetti canvas is looked up in `document`, outside the wrapper, so the body is emptied
  // separately.
  document.body.replaceChildren()
})

describe('prize wheel', () => {
  it('shows the loading text, then 14 labels and, once drawn, the tickers; the history is empty from the start', async () => {
    const w = open()
    // Nothing has been awaited since mounting, so the record's reply is still pending here.
    expect(w.text()).toContain('Das Rad wird geladen...')
    expect(w.text()).toContain('Sie haben noch keine Spins!')
    await tick()
    expect(w.findAll('.label-text').map((l) => l.text())).toEqual(BONUSES.map(String))
    expect(w.find('.label-ring').attributes('style')).toContain('rotate(76deg)')
    expect(w.findAll('.label')[2]!.attributes('style')).toContain(`rotate(${(3 * 360) / 14}deg)`)
    // The record is there but the picture has not reported `load`, so there are no buttons yet.
    expect(buttons()).toHaveLength(0)
    await ready()
    expect(w.find('.free-ticker').text()).toContain('60 Mins')
    expect(w.find('.free-ticker').text()).toContain('Aufladen')
    expect(w.find('.paid-ticker').text()).toContain('Kosten')
    expect(w.find('.paid-ticker').text()).toContain('20 Coins')
  })

  it('reads LOADING until the wheel ad loads, WAITNING while the countdown runs', async () => {
    open({}, {}, { rewarded: { load: 'never' } })
    await ready()
    expect(state()).toEqual(['LOADING disabled', 'Fast Spin enabled'])
    // A loaded event for another ad unit must not unlock the free spin; the same event with the
    // user's own ad id does.
    services.sim.emit('rewarded', 'loaded', { adUnitId: 'other' })
    await tick()
    expect(state()).toEqual(['LOADING disabled', 'Fast Spin enabled'])
    services.sim.emit('rewarded', 'loaded', { adUnitId: 'wheel' })
    await tick()
    expect(state()).toEqual(['Free Spin enabled', 'Fast Spin enabled'])

    // `open` overwrites `wrapper` and `afterEach` unmounts just the latest one, so the first
    // screen has to be removed here.
    wrapper!.unmount()
    open({ timeout: 125 })
    await ready()
    // 125 seconds are 2 × 60 + 5, shown as 02:05; 66 seconds later 59 remain, shown as 00:59.
    expect(wrapper!.find('.timer').attributes('aria-label')).toBe('02:05')
    expect(state()[0]).toBe('WAITNING disabled')
    await tick(66_000)
    expect(wrapper!.find('.timer').attributes('aria-label')).toBe('00:59')
  })

  it('sends one free spin for a double tap, turns to the prize, then refreshes, lists the spins and throws coloured confetti', async () => {
    open({}, { freebieSpin: result(5) })
    await ready()
    const free = buttons()[0]!
    await free.trigger('click')
    await free.trigger('click')
    await tick()
    // The body's 85 is 10,000 times the scenario's revenue of 0.0085. Two clicks leave a single
    // entry in the list.
    expect(spinCalls('freebieSpin')).toEqual([['freebieSpin', { revenue: 85 }]])
    expect(state()).toEqual(['SPINNING disabled', 'SPINNING disabled'])
    // Slot 3 holds 5; Math.random 0.5 draws the offset 13.
    expect(rotation()).toBeCloseTo(3600 + 360 - (3 * 360) / 14 + 13, 9)
    // The reply has arrived but the turn is still running; the user record is read once the turn
    // ends.
    expect(services.session.fetchUser).not.toHaveBeenCalled()

    await endTurn()
    expect(services.session.fetchUser).toHaveBeenCalledTimes(1)
    // The reply's `timeout` of 3600 starts the countdown at 60:00, which blocks the free spin and
    // leaves the paid one open.
    expect(state()).toEqual(['WAITNING disabled', 'Fast Spin enabled'])
    expect(wrapper!.find('.timer').attributes('aria-label')).toBe('60:00')
    expect(wrapper!.find('.spin-card').text()).toContain('Free')
    expect(wrapper!.find('.spin-card').text()).toContain('C5')
    expect(confetti.fire).toHaveBeenCalledWith(expect.objectContaining({ colors: ['#a568f6', '#e63d87', '#00c7e4', '#fdd67e'] }))
    expect(document.querySelector('canvas.wheel-confetti')?.getAttribute('data-confetti')).toBe('won')
    // Stopping one millisecond short and then adding it pins the clearing to 5000 ms after the
    // turn.
    await tick(4999)
    expect(confetti.fire.reset).not.toHaveBeenCalled()
    await tick(1)
    expect(confetti.fire.reset).toHaveBeenCalledTimes(1)
    expect(document.querySelector('canvas.wheel-confetti')?.hasAttribute('data-confetti')).toBe(false)
  })

  // The amounts sit on either side of the cost of 20: winning 19 counts as lost, while getting
  // exactly 20 back counts as won.
  it.each([
    [false, 85, 19, 'lost'],
    [true, 105, 20, 'won'],
  ])('a paid spin with adpaid %o sends revenue %i, lowers the balance at once and counts %i as %s', async (adpaid, revenue, amount, outcome) => {
    open({ adpaid }, { paidbie: result(amount, { timeout: undefined }) })
    await ready()
    await buttons()[1]!.trigger('click')
    await tick()
    expect(spinCalls('paidbie')).toEqual([['paidbie', { revenue }]])
    // 100 - 20 = 80 already holds before the turn ends, and the amount won is not added at this
    // point.
    expect(balance()).toBe(80)
    await endTurn()
    expect(document.querySelector('canvas.wheel-confetti')?.getAttribute('data-confetti')).toBe(outcome)
    if (outcome === 'lost') expect(confetti.fire).toHaveBeenCalledWith(expect.objectContaining({ colors: ['#333333', '#CCCCCC', '#FFFFFF'] }))
  })

  // A lost free spin comes back with a running countdown; a lost paid spin leaves the free one
  // available.
  it.each([
    ['free', 0, 'WAITNING disabled'],
    ['paid', 1, 'Free Spin enabled'],
  ])('reads the wheel record and the user record anew when a %s spin’s reply never came', async (_kind, button, freeButton) => {
    // The server has used the free spin (or taken the cost), but its reply was lost on the way.
    let spun = false
    // The error has no HTTP status, which sets this case apart from a refusal: the outcome is
    // unknown, so the records must be read again.
    const lost = () => {
      spun = true
      throw new HttpError('No answer within 15000 ms')
    }
    open(
      {},
      {
        freebieSpin: lost,
        paidbie: lost,
        // Answers by the state at call time: before the spin the history is empty, afterwards it
        // holds one spin. The 3599 second timeout is added for the free spin alone, since
        // spreading `false` adds nothing.
        freebie: () => ({ data: { ...RECORD, ...(spun && button === 0 && { timeout: 3599 }), spins: spun ? SPINS : [] } }),
      },
    )
    await ready()
    await buttons()[button]!.trigger('click')
    await tick()
    expect(state()).toEqual([freeButton, 'Fast Spin enabled'])
    expect(wrapper!.findAll('li.spin-card')).toHaveLength(1)
    // The recovered spin appears in the history without the wheel having turned.
    expect(rotation()).toBe(0)
    expect(services.session.fetchUser).toHaveBeenCalledTimes(1)
  })

  it('changes nothing and reads nothing anew when the server refused the spin', async () => {
    // A function is passed so that the rejected promise is created when the spin is sent, not
    // while the test is being set up.
    open({}, { paidbie: () => Promise.reject(new HttpError('refused', 422, { errors: {} })) })
    await ready()
    await buttons()[1]!.trigger('click')
    await tick()
    expect(state()).toEqual(['Free Spin enabled', 'Fast Spin enabled'])
    expect([rotation(), balance()]).toEqual([0, 100])
    expect(services.session.fetchUser).not.toHaveBeenCalled()
    // The one `freebie` call is the read made on opening.
    expect(vi.mocked(services.api.call).mock.calls.filter(([name]) => name === 'freebie')).toHaveLength(1)
  })

  // The last case does carry a message, but with status 500 it must stay hidden; a notice needs
  // both the 422 and a message.
  it.each([
    [
      'a refusal with its message',
      new HttpError('refused', 422, { message: 'Your balance is too low for a paid spin.', errors: {} }),
      [['Your balance is too low for a paid spin.', 3]],
    ],
    ['a refusal without a message', new HttpError('refused', 422, { errors: {} }), []],
    ['another failure', new HttpError('server error', 500, { message: 'Server Error' }), []],
  ])('a paid spin answered with %s shows that message as a short notice, or nothing', async (_case, failure, notices) => {
    open({}, { paidbie: () => Promise.reject(failure) })
    await ready()
    await buttons()[1]!.trigger('click')
    await tick()
    // Compares the complete list of calls, so an empty list proves that no notice appeared.
    expect(services.toast.show.mock.calls).toEqual(notices)
    expect(state()).toEqual(['Free Spin enabled', 'Fast Spin enabled'])
    expect(balance()).toBe(100)
  })

  it('lowers the displayed balance too when a newer record was fetched since the screen opened', async () => {
    open({}, { paidbie: result(50, { timeout: undefined }) })
    await ready()
    const fetched = userRecord({ ...USER, balance: 130 })
    // The session now holds a different record from the one the screen opened with. Both must drop
    // by the cost: 100 to 80 in `tUser`, and 130 to 110 in the store's `balance`.
    services.signIn(fetched)
    await buttons()[1]!.trigger('click')
    await tick()
    expect(balance()).toBe(80)
    expect(services.run(() => useMainStore().balance)).toBe(110)
  })

  it('shows the wheel ad after a spin when the server asks and the ad is ready, then waits for the next one', async () => {
    // A timeout of 0 keeps the countdown out of the way, so the free button's text afterwards
    // depends on the ad alone.
    open({}, { freebieSpin: result(1000, { ad: true, timeout: 0 }) })
    await ready()
    const show = vi.spyOn(services.platform.rewarded, 'show')
    await buttons()[0]!.trigger('click')
    await tick()
    await endTurn()
    expect(show).toHaveBeenCalledWith('wheel')
    // The shown ad is used up and the next needs 10 ms to load, which `endTurn` does not let pass.
    expect(state()[0]).toBe('LOADING disabled')
  })

  it('shows the error strip when the data cannot be fetched, and starts no ad and no countdown', async () => {
    const load = vi.fn()
    open(
      {},
      {
        freebie: () => {
          throw new Error('offline')
        },
      },
    )
    // Replaced after mounting but before the first tick, so it catches a load started once the
    // failed reply is handled.
    services.platform.rewarded.load = load
    await tick(5000)
    expect(wrapper!.find('[role="alert"]').text()).toBe('Beim Abrufen der Boni ist ein Fehler aufgetreten. Versuchen Sie es später noch einmal')
    expect(load).not.toHaveBeenCalled()
    // After 5 seconds no timer is pending, neither a countdown nor a simulated ad load.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['free', 0, 100],
    ['paid', 1, 80],
  ])(
    'reads the user record when left mid-turn of a %s spin, goes no further with the turn, and leaves no timers behind',
    async (_kind, button, lowered) => {
      // The simulated load is set to fail, so the free button is unlocked by the event sent by
      // hand below.
      open({ timeout: 0 }, { freebieSpin: result(5), paidbie: result(5, { timeout: undefined }) }, { rewarded: { load: 'fail' } })
      await ready()
      services.sim.emit('rewarded', 'loaded', { adUnitId: 'wheel' })
      await tick()
      await buttons()[button]!.trigger('click')
      await tick()
      expect(balance()).toBe(lowered)
      // Taken before unmounting, so that the late transition event can still be sent to the
      // detached element.
      const rotor = wrapper!.find('.rotor').element
      wrapper!.unmount()
      wrapper = undefined
      // The turn will never refresh the header: leaving does, so a paid spin's lowered balance is corrected.
      expect(services.session.fetchUser).toHaveBeenCalledTimes(1)
      const load = vi.spyOn(services.platform.rewarded, 'load')
      // Both late events would normally continue the work: one ends the turn, the other reports a
      // failed ad load. After leaving, neither may have an effect, even 100 seconds later.
      rotor.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }))
      services.sim.emit('rewarded', 'loadfailed', { adUnitId: 'wheel' })
      await vi.advanceTimersByTimeAsync(100_000)
      expect(services.session.fetchUser).toHaveBeenCalledTimes(1)
      expect(confetti.fire).not.toHaveBeenCalled()
      expect(load).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('lowers the balance for a paid spin answered after the screen was left and reads the user record, without turning', async () => {
    // Keeps the promise's resolver, so the test decides when the server answers.
    let answer: (reply: { data: SpinResult }) => void = () => undefined
    open({}, { paidbie: () => new Promise((resolve) => (answer = resolve)) })
    await ready()
    await buttons()[1]!.trigger('click')
    wrapper!.unmount()
    wrapper = undefined
    // The spin is still unanswered, so leaving reads nothing yet; the read follows the answer.
    expect(services.session.fetchUser).not.toHaveBeenCalled()
    answer(result(20, { timeout: undefined }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(balance()).toBe(80)
    // Fetches already under way are superseded once, and one new read of the user record follows.
    expect(services.session.supersedePendingFetches).toHaveBeenCalledTimes(1)
    expect(services.session.fetchUser).toHaveBeenCalledTimes(1)
    expect(confetti.fire).not.toHaveBeenCalled()
  })

  it('draws what it can of a short record with odd values, and its countdown never shows NaN', async () => {
    // The `as never` casts let values of the wrong type past the compiler, as a server could send
    // them.
    const w = open({ bonuses: [10, 'x' as never, 30], timeout: -40, waitingtime: 'lang' as never })
    await ready()
    // The unusable second bonus leaves a blank label but keeps its slot, so 30 stays third.
    expect(w.findAll('.label-text').map((l) => l.text())).toEqual(['10', '', '30'])
    // A waiting time that is not a number falls back to 2 minutes.
    expect(w.find('.free-ticker').text()).toContain('2 Mins')
    expect(w.text()).not.toContain('NaN')
  })
})

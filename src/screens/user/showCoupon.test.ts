/*
 * Opens the coupon detail screen for an id in the route query and checks the covered code, the
 * vote question, the refusal for too few points, and the favourites heart. The detail helper
 * builds services and router, enters the route and mounts; the tests then move a fake clock
 * through the screen's delays. The local store is made before each test and handed over by detail,
 * so a test can fill it beforehand and read it afterwards. Later router pushes change only the
 * query, so the same screen has to follow them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Coupon, UserRecord } from '@/api/records'
import { FAVORITES_KEY } from '@/composables/favorites'
import type { KeyValueStore } from '@/platform/types'
import { coupon, createTestServices, memoryStore, type TestServices } from '@/services/testing'
import ShowCoupon from './showCoupon.vue'

/**
 * The id is a number while the route query carries text, so the lookup has to match '7' with 7.
 */
const COUPON: Coupon = coupon(7, {
  title: 'Pizza',
  code: 'PIZZA-50',
  showTime: 2000,
  successRate: '90%',
  uses: 12,
  verified: true,
  latestUse: 'heute',
})
let stored: KeyValueStore
let door: TestServices
let wrapper: VueWrapper | undefined
let router: Router

/**
 * The same record serves as config in both cases, but as user only when signed in; a signed-out
 * visitor has user set to false. Overrides come last, so a test can also sign in with the guest
 * identifier.
 */
async function detail(couponId: string, { signedIn = false, user = {} as UserRecord } = {}) {
  const record: UserRecord = { identifier: signedIn ? 'AB12CD34' : 'GUESTACC', latest_coupons: [COUPON], allowVote: true, ...user }
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: ShowCoupon }] })
  door = createTestServices({
    config: record,
    user: signedIn ? record : false,
    router,
    scenario: { clipboard: 'success' },
    platform: { storage: { local: stored, session: memoryStore(), cookies: memoryStore() } },
  })
  await router.push({ path: '/', query: { couponId } })
  wrapper = mount({ template: '<RouterView />' }, { global: door.global, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  stored = memoryStore()
})
afterEach(() => {
  // Unmounted while the clock is still fake, so pending timers of the screen are cleared on the
  // clock that holds them.
  wrapper?.unmount()
  vi.useRealTimers()
})

const heart = (w: VueWrapper) => w.find('button.heart')

describe('coupon detail', () => {
  it('finds the coupon by its id given as text and shows its figures', async () => {
    const w = await detail('7')
    expect(w.find('.subtitle').text()).toBe('Pizza')
    expect(w.find<HTMLInputElement>('input#couponCode').element.value).toBe('PIZZA-50')
    expect(w.findAll('.figures li').map((li) => li.text())).toEqual(['12 Verwendet', 'Erfolgsrate: 90%', 'Verifiziert', 'Letzter Einsatz: heute'])
  })

  it('says so when no coupon has the id, also when the query changes on the open screen', async () => {
    const w = await detail('7')
    // The cover is lifted first so that the end of the test means something: after a detour over
    // an unknown id, the same coupon must be covered again.
    await w.find('button.code-cover').trigger('click')
    await vi.runAllTimersAsync()
    await router.push({ path: '/', query: { couponId: '999' } })
    expect(w.text()).toContain('Dieser Gutschein ist nicht mehr verfügbar.')
    expect(w.find('[aria-label="Zurück"]').exists()).toBe(true)
    await router.push({ path: '/', query: { couponId: '7' } })
    expect(w.find('button.code-cover').exists()).toBe(true)
  })

  it('lifts the cover only after showTime, with a modal that cannot be closed', async () => {
    const w = await detail('7')
    await w.find('button.code-cover').trigger('click')
    expect(w.find('.modal-title').text()).toBe('Code abrufen')
    // With no button in the panel the user has to wait out showTime, here 2000 ms. The cover and
    // the modal go together at that moment, not a millisecond before.
    expect(w.find('.modal-panel button').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.find('button.code-cover').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('button.code-cover').exists()).toBe(false)
    expect(w.find('.modal-title').exists()).toBe(false)
  })

  // Both conditions are needed: the question appears only for a signed-in user whose record has
  // allowVote. Copying itself works in all three cases.
  it.each([
    ['a signed-in user with allowVote', true, true, true],
    ['a signed-in user without allowVote', true, false, false],
    ['a signed-out user', false, true, false],
  ])('asks %s whether the code worked after copying: %s', async (_case, signedIn, allowVote, asked) => {
    const w = await detail('7', { signedIn, user: { allowVote } })
    await w.find('button.copy').trigger('click')
    await flushPromises()
    expect(door.toast.show).toHaveBeenCalledWith('Erfolgreich kopiert!', 3)
    // The question follows the copy after a delay, so an immediate look would find nothing even
    // where it is expected.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.vote').exists()).toBe(asked)
  })

  it.each([
    ['an answer that arrives', () => ({ message: 'ok' })],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('sends the vote and hides the question 500 ms after %s', async (_case, answer) => {
    const w = await detail('7', { signedIn: true })
    // Set after mounting, which works because the reply is needed only once the vote is sent.
    door.replies.updateVote = answer
    await w.find('button.copy').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await w.find('button.vote-yes').trigger('click')
    // The vote carries the numeric id of the coupon, not the text from the query.
    expect(door.api.call).toHaveBeenCalledExactlyOnceWith('updateVote', { couponId: 7, vote: 'yes' })
    // The question stays for 500 ms after the answer and goes at exactly that point. A failed call
    // takes the same path, so an offline user is not left with an open question.
    await vi.advanceTimersByTimeAsync(499)
    expect(w.find('.vote').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.vote').exists()).toBe(false)
  })

  // Being signed in and being a guest are separate checks: the question depends on the first,
  // while sending the vote also depends on the identifier.
  it('asks a guest record too but sends no vote for it, and still hides the question', async () => {
    const w = await detail('7', { signedIn: true, user: { identifier: 'GUESTACC' } })
    await w.find('button.copy').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await w.find('button.vote-no').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(door.api.call).not.toHaveBeenCalled()
    expect(w.find('.vote').exists()).toBe(false)
  })

  it('shows the refusal of the opening flow for a coupon sent without its code, at once and on the cover', async () => {
    // Has no code, and its minPoints of 3500 exceed the balance of 800 set below, so the opening
    // flow refuses it.
    const unreached: Coupon = { id: 9, title: 'Spa', minPoints: 3500, showTime: 2000, image: '/media/spa.svg' }
    const w = await detail('9', {
      signedIn: true,
      user: { balance: 800, default_currency: 'Coins', latest_coupons: [COUPON, unreached] } as UserRecord,
    })
    expect(w.find('.modal-title').text()).toBe('unzureichend Coins')
    expect(w.find('.modal-panel').text()).toContain('Sie brauchen 3500 Coins enthüllen: Spa')
    expect(w.find('.modal-panel').text()).toContain('Einsammeln Coins')
    await w.find('button.close-top').trigger('click')
    expect(w.find('.modal-title').exists()).toBe(false)

    // Tapping the cover runs the flow again. Even after all timers have run the refusal returns
    // and the cover stays, since there is no code to reveal.
    await w.find('button.code-cover').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.find('.modal-title').text()).toBe('unzureichend Coins')
    expect(w.find('button.code-cover').exists()).toBe(true)

    // Moving to another coupon must close the refusal that belonged to the previous one.
    await router.push({ path: '/', query: { couponId: '7' } })
    expect(w.find('.modal-title').exists()).toBe(false)
    expect(w.find<HTMLInputElement>('input#couponCode').element.value).toBe('PIZZA-50')
  })

  it('marks a stored favourite and toggles it with a notice each way', async () => {
    // The stored entry has an older title than the coupon, so the heart can match by id only. The
    // second entry shows that toggling leaves other favourites alone.
    stored.set(FAVORITES_KEY, JSON.stringify([{ id: 7, title: 'Pizza (alt)' }, { id: 3 }]))
    const w = await detail('7')
    expect(heart(w).attributes('aria-pressed')).toBe('true')
    await heart(w).trigger('click')
    expect(heart(w).attributes('aria-pressed')).toBe('false')
    expect(JSON.parse(stored.get(FAVORITES_KEY)!)).toEqual([{ id: 3 }])
    await heart(w).trigger('click')
    // A coupon added again goes to the end of the list, so the order is now 3, 7 although 7 was
    // stored first.
    expect(JSON.parse(stored.get(FAVORITES_KEY)!).map((c: Coupon) => c.id)).toEqual([3, 7])
    expect(door.toast.show.mock.calls).toEqual([
      ['Aus den Favoriten entfernt', 3],
      ['Zu Favoriten hinzugefügt', 3],
    ])
  })
})

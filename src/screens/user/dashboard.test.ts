/*
 * Mounts the dashboard with a user record merged into the configuration and checks what that
 * record makes visible. The layout tests count tiles and buttons for the coupon and collect
 * sections; the others follow behaviour over time, namely the delayed opening of a list and the
 * start of push messaging. The mounted wrapper is kept in a shared variable so that it can be
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Coupon, UserRecord } from '@/api/records'
import { coupons as catalogue, createTestServices, type TestServices } from '@/services/testing'
import Dashboard from './dashboard.vue'

const coupons = (n: number): Coupon[] => catalogue(n, (i) => ({ code: `CODE${i}` }))
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ desc: `Angebot ${i + 1}`, image: `${i}.png`, name: `Bild ${i}` }))
let door: TestServices
let wrapper: VueWrapper | undefined

function dashboard(record: UserRecord): VueWrapper {
  // The record is spread last, so a test can override the default currency. Both must be in the
  // configuration before the mount.
  Object.assign(door.config, { default_currency: 'Coins', ...record })
  wrapper = mount(Dashboard, { global: door.global })
  return wrapper
}

/** The platform operations made so far, as "service.operation". */
const platformCalls = () => door.sim.calls.map((call) => `${call.service}.${call.op}`)

beforeEach(() => {
  door = createTestServices()
})
afterEach(() => {
  // Unmounts while a test's fake timers are still in force, and only then restores the real clock.
  wrapper?.unmount()
  vi.useRealTimers()
})

const tileTitles = (w: VueWrapper) => w.findAll('.coupon-tile .title').map((t) => t.text())
const showAllButtons = (w: VueWrapper) => w.findAll('button.show-all').length

describe('dashboard', () => {
  // With three coupons on hand, 2 and 0 cut the list, and 10 shows what there is. A missing,
  // negative or textual number leaves all three. Even at 0 the heading and the button stay, unlike
  // for an empty list.
  it.each<[unknown, number]>([
    [2, 2],
    [0, 0],
    [10, 3],
    [undefined, 3],
    [-1, 3],
    ['viele', 3],
  ])('numberOfLatestCoupons %j shows %i tiles under the heading', (numberOfLatestCoupons, count) => {
    const w = dashboard({ latest_coupons: coupons(3), numberOfLatestCoupons: numberOfLatestCoupons as number, alts: [] })
    expect(w.find('#latest-coupons').text()).toBe('Neueste Gutscheine')
    expect(tileTitles(w)).toEqual(
      coupons(3)
        .slice(0, count)
        .map((c) => c.title),
    )
    expect(showAllButtons(w)).toBe(1)
  })

  it('hides the coupon section for an empty list and places a section with an ordering class', () => {
    expect(dashboard({ latest_coupons: [] }).find('section.coupons').exists()).toBe(false)
    // The second mount overwrites `wrapper`, so the first has to be unmounted here; afterEach
    // would no longer reach it.
    wrapper?.unmount()
    expect(
      dashboard({ latest_coupons: coupons(1), coupons_order: 'order-2' })
        .find('section.coupons')
        .classes(),
    ).toContain('order-2')
  })

  // The section shows four tiles at most, and the button appears only when there are more: four
  // items give no button, five give four tiles and one button.
  it.each<[string, UserRecord, number, number]>([
    ['four items', { ShowCollectCoins: true, collectCoins: items(4) }, 4, 0],
    ['five items', { ShowCollectCoins: true, collectCoins: items(5) }, 4, 1],
    ['items without ShowCollectCoins', { collectCoins: items(5) }, 0, 0],
  ])('collect section with %s: %i tiles, %i "Alle anzeigen"', (_case, record, tiles, buttons) => {
    const w = dashboard(record)
    expect(w.findAll('.collect-tile')).toHaveLength(tiles)
    expect(showAllButtons(w)).toBe(buttons)
    if (tiles) expect(w.find('#collect-coins').text()).toBe('Einsammeln Coins')
  })

  it('opens the list after a second even when the waiting modal was closed', async () => {
    vi.useFakeTimers()
    const w = dashboard({ latest_coupons: coupons(1) })
    await w.find('button.show-all').trigger('click')
    expect(w.find('.modal-title').text()).toBe('Die Seite wird geladen')
    await w.find('.close-top[aria-label="Schließen"]').trigger('click')
    expect(w.find('.modal-title').exists()).toBe(false)
    // Stops one millisecond short of the full second, so the next step pins the delay at exactly
    // 1000 ms and shows that closing the modal neither cancels nor hastens it.
    await vi.advanceTimersByTimeAsync(999)
    expect(door.navigation.openRoute).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(door.navigation.openRoute).toHaveBeenCalledExactlyOnceWith('user-listCoupons')
  })

  it('starts push messaging while the refresh step is still waiting', async () => {
    // The user request never settles, so push calls can appear only if their start does not wait
    // for it.
    door.session.fetchUser.mockReturnValueOnce(new Promise(() => undefined))
    dashboard({ refresh: true, identifier: 'AB12CD34' })
    await flushPromises()
    expect(door.session.fetchUser).toHaveBeenCalled()
    expect(platformCalls()).toEqual(expect.arrayContaining(['push.requestPermission', 'push.onForegroundMessage']))
    expect(platformCalls()).not.toContain('interstitial.load')
  })
})

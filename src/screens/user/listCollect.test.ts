/*
 * Runs the coin collection list on a fake clock, with the user's record deciding which items it
 * holds. The tests check the tiles and their order, the waiting modal that precedes an item's
 * screen, and the interstitial, which is set up once and loaded on each visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { CollectItem, UserRecord } from '@/api/records'
import { createTestServices, type TestServices } from '@/services/testing'
import ListCollect from './listCollect.vue'

const items = (n: number): CollectItem[] =>
  Array.from({ length: n }, (_, i) => ({
    desc: `Angebot ${i + 1}`,
    image: `${i}.png`,
    name: `Bild ${i}`,
    type: 'page',
    url: 'user-wheel',
    delay: 800,
  }))

let door: TestServices
let wrapper: VueWrapper | undefined

function open(record: UserRecord): VueWrapper {
  // The services are made here rather than in beforeEach because they need the record, which is
  // spread last and can override the defaults.
  door = createTestServices({ config: { default_currency: 'Coins' }, user: { identifier: 'USER0001', InterstitialAd: 'inter', ...record } })
  wrapper = mount(ListCollect, {
    global: { ...door.global, stubs: { ScreenTitleBar: { props: ['title', 'subtitle'], template: '<h1>{{ title }} | {{ subtitle }}</h1>' } } },
  })
  return wrapper
}

// The clock is replaced before any mount, so the waiting time of an item never passes for real.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('coin collection list', () => {
  it('shows every item as a tile in list order under the titled group', () => {
    const w = open({ collectCoins: items(12) })
    expect(w.find('h1').text()).toBe('Einsammeln Coins | Sammle Coins um Funktionen freizuschalten')
    expect(w.find('h2').text()).toBe('Einsammeln Coins')
    expect(w.findAll('.collect-tile .caption').map((c) => c.text())).toEqual(items(12).map((item) => item.desc))
  })

  // The double brackets are needed: each row is a list of arguments, so the first row passes one
  // empty list.
  it.each([[[]], [undefined]])('keeps the group and its title without tiles for collectCoins %j', (collectCoins) => {
    const w = open({ collectCoins })
    expect(w.find('h2').text()).toBe('Einsammeln Coins')
    expect(w.findAll('.collect-tile')).toHaveLength(0)
  })

  it('opens an item through the waiting modal "Loading the page", then its screen', async () => {
    const w = open({ collectCoins: items(2) })
    await w.findAll('.collect-tile')[1]!.trigger('click')
    expect(w.text()).toContain('Loading the page')
    // Matches the `delay` of 800 that items() gives each item.
    await vi.advanceTimersByTimeAsync(800)
    expect(door.navigation.openRoute).toHaveBeenCalledWith('user-wheel')
  })

  it('creates the interstitial on the first visit and finds it on the next, loading it each time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    open({ collectCoins: [] })
    await vi.advanceTimersByTimeAsync(0)
    wrapper!.unmount()
    // Mounts directly with the same `door`; calling open() would create new services, and the
    // interstitial of the first visit would not be found.
    wrapper = mount(ListCollect, { global: { ...door.global, stubs: { ScreenTitleBar: true } } })
    await vi.advanceTimersByTimeAsync(0)
    // The two log lines tell creation from reuse and must match the screen's text letter for
    // letter. The load count below shows that reuse still loads again.
    expect(log.mock.calls.map(([line]) => line)).toEqual(['init interstitial', 'alrealy init interstitial'])
    expect(door.sim.calls.filter((call) => call.op === 'interstitial.load')).toHaveLength(2)
  })
})

/*
 * Checks the favourites screen, which reads its coupons from local storage under FAVORITES_KEY.
 * Tests write the stored text first and then mount, comparing the count line and the tiles, or the
 * modal that refuses a coupon the balance does not cover.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FAVORITES_KEY } from '@/composables/favorites'
import { createTestServices, type TestServices } from '@/services/testing'
import Favorites from './favorites.vue'

let door: TestServices
let wrapper: VueWrapper | undefined

function favorites(): VueWrapper {
  wrapper = mount(Favorites, { global: door.global })
  return wrapper
}

beforeEach(() => {
  // The server has since lowered the price; the stored copy still says 900.
  door = createTestServices({ config: { default_currency: 'Coins', balance: 500, latest_coupons: [{ id: 1, title: 'Pizza', minPoints: 100 }] } })
})
afterEach(() => {
  wrapper?.unmount()
})

describe('favourites screen', () => {
  // Missing and unreadable text both end as an empty list. The count line says "code" for 0 and
  // "codes" for 2.
  it.each([
    ['no stored list', undefined, 'Verfügbare Gutscheine: 0 code', 0],
    ['garbage under the key', 'not json', 'Verfügbare Gutscheine: 0 code', 0],
    [
      'two favourites',
      JSON.stringify([
        { id: 1, title: 'Pizza' },
        { id: 2, title: 'Kino' },
      ]),
      'Verfügbare Gutscheine: 2 codes',
      2,
    ],
  ])('with %s shows "%s"', (_case, text, line, tiles) => {
    if (text) door.platform.storage.local.set(FAVORITES_KEY, text)
    const w = favorites()
    expect(w.find('.subtitle').text()).toBe(line)
    expect(w.findAll('.coupon-tile')).toHaveLength(tiles)
  })

  it('refuses a favourite by its stored price, in the screen’s own words', async () => {
    // The balance is 500, so the configured price of 100 would be affordable while the stored 900
    // is not; the refusal therefore proves which price is used.
    door.platform.storage.local.set(FAVORITES_KEY, JSON.stringify([{ id: 1, title: 'Pizza', minPoints: 900 }]))
    const w = favorites()
    await w.find('.coupon-tile').trigger('click')
    await flushPromises()
    expect(w.find('.modal-title').text()).toBe('insufficient Coins')
    expect(w.find('.modal-message').text()).toBe('You need 900 Coins to ZEIGEN: Pizza')
    expect(w.find('.modal-action').text()).toBe('Collect Coins')
  })
})

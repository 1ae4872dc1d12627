import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { FAVORITES_KEY } from '@/composables/favorites'
import { clearRegistry, register, type Services } from '@/startup/registry'
import Favorites from './favorites.vue'

const stored = vi.hoisted(() => new Map<string, string>())
const platform = vi.hoisted(() => ({
  browser: { openSystem: vi.fn() },
  storage: { local: { get: (key: string) => stored.get(key), set: vi.fn() } },
}))
vi.mock('@/platform', () => ({ usePlatform: () => platform }))
vi.mock('@/router/navigate', () => ({ openRoute: vi.fn(), goBack: vi.fn() }))

let wrapper: VueWrapper | undefined

function favorites(): VueWrapper {
  wrapper = mount(Favorites, { global: { plugins: [createPinia()] } })
  return wrapper
}

beforeEach(() => {
  stored.clear()
  // The server has since lowered the price; the stored copy still says 900.
  register('globalJson', { default_currency: 'Coins', balance: 500, latest_coupons: [{ id: 1, title: 'Pizza', minPoints: 100 }] })
  register('session', { state: { loggedIn: false, user: false } } as unknown as Services['session'])
  register('admob', { createInterstitial: () => ({ load: async () => undefined }), on: vi.fn() } as unknown as Services['admob'])
})
afterEach(() => {
  wrapper?.unmount()
  clearRegistry()
})

describe('favourites screen', () => {
  it.each([
    ['no stored list', undefined, 'Verfügbare Gutscheine: 0 code', 0],
    ['garbage under the key', 'not json', 'Verfügbare Gutscheine: 0 code', 0],
    ['two favourites', JSON.stringify([{ id: 1, title: 'Pizza' }, { id: 2, title: 'Kino' }]), 'Verfügbare Gutscheine: 2 codes', 2],
  ])('with %s shows "%s"', (_case, text, line, tiles) => {
    if (text) stored.set(FAVORITES_KEY, text)
    const w = favorites()
    expect(w.find('.subtitle').text()).toBe(line)
    expect(w.findAll('.coupon-tile')).toHaveLength(tiles)
  })

  it('refuses a favourite by its stored price, in the screen’s own words', async () => {
    stored.set(FAVORITES_KEY, JSON.stringify([{ id: 1, title: 'Pizza', minPoints: 900 }]))
    const w = favorites()
    await w.find('.coupon-tile').trigger('click')
    await flushPromises()
    expect(w.find('.modal-title').text()).toBe('insufficient Coins')
    expect(w.find('.modal-message').text()).toBe('You need 900 Coins to ZEIGEN: Pizza')
    expect(w.find('.modal-action').text()).toBe('Collect Coins')
  })
})

/*
 * Mounts the coupon tile on test services and checks what it draws and what it emits. The badge
 * cases cover code and label, the icon case steers the random choice of an alternative text, and
 * the rest make sure that a press anywhere on the tile, even on a link inside its caption, raises
 * `open` exactly once.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Coupon } from '@/api/records'
import { createTestServices } from '@/services/testing'
import CouponTile from './CouponTile.vue'

/**
 * The spread comes after `id: 1`, so a case may replace the id as well as add fields.
 */
const tile = (coupon: Partial<Coupon>, alts?: string[]) =>
  mount(CouponTile, { props: { coupon: { id: 1, ...coupon }, alts }, global: createTestServices().global })

describe('CouponTile', () => {
  it.each<[string, Partial<Coupon>, string, string]>([
    ['a long code', { code: 'summer2025' }, 'SUMME', 'ZEIGEN'],
    ['a short code', { code: 'ab', exlusive: true }, 'AB', 'BESONDERS'],
    ['no code', {}, '', 'ZEIGEN'],
  ])('shows %s on the badge', (_case, coupon, code, label) => {
    const wrapper = tile(coupon)
    expect(wrapper.find('.code').text()).toBe(code)
    expect(wrapper.find('.label').text()).toBe(label)
    expect(wrapper.find('.label').classes('exclusive')).toBe(label === 'BESONDERS')
  })

  it('draws its alternative text anew from alts, and has none for an empty list', async () => {
    // With two entries, 0.9 has to lead to the second and 0 to the first, as in floor(0.9 × 2) = 1
    // and floor(0 × 2) = 0.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9)
    const wrapper = tile({ title: 'Pizza' }, ['erste', 'zweite'])
    const icon = () => wrapper.find('.icon i')
    expect(icon().attributes('aria-label')).toBe('zweite')
    random.mockReturnValue(0)
    await wrapper.setProps({ coupon: { id: 1, title: 'Pasta' } })
    expect(icon().attributes('aria-label')).toBe('erste')
    await wrapper.setProps({ alts: [] })
    expect(icon().attributes()).toMatchObject({ 'aria-hidden': 'true' })
    expect(icon().attributes('aria-label')).toBeUndefined()
  })

  it.each([
    ['a tap', (w: ReturnType<typeof tile>) => w.trigger('click')],
    ['Enter', (w: ReturnType<typeof tile>) => w.trigger('keydown', { key: 'Enter' })],
    ['Space', (w: ReturnType<typeof tile>) => w.trigger('keydown', { key: ' ' })],
  ])('opens on %s', async (_case, press) => {
    const wrapper = tile({ code: 'X' })
    await press(wrapper)
    expect(wrapper.emitted('open')).toHaveLength(1)
  })

  it.each(['https://shop.example/aktion', '#/user/wheel'])('opens the coupon, not the link, on a tap on a caption link to %s', async (href) => {
    const door = createTestServices()
    const wrapper = mount(CouponTile, { props: { coupon: { id: 1, desc: `Mehr <a href="${href}">hier</a>` } }, global: door.global })
    const link = wrapper.find('.caption a')
    let click: Event | undefined
    // The event object is kept because `defaultPrevented` is settled only after the click has
    // bubbled through the handlers above the link.
    link.element.addEventListener('click', (event) => (click = event))
    await link.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    // The page never follows it either.
    expect(click?.defaultPrevented).toBe(true)
    expect(door.platform.browser.openSystem).not.toHaveBeenCalled()
    expect(door.navigation.openPath).not.toHaveBeenCalled()
  })
})

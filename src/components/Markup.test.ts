// @vitest-environment jsdom
// DOMPurify misparses markup under happy-dom, so markup rendering is checked in jsdom.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createAppRouter } from '@/router'
import { servicesPlugin } from '@/services'
import { createTestServices, type TestServices } from '@/services/testing'
import Markup from './Markup.vue'
import { sanitizerReady } from './sanitize'

/**
 * Rebuilt before each test, so the "exactly once" expectations count the calls of that test alone.
 */
let door: TestServices

// jsdom has no sanitiser of its own: DOMPurify, loaded once before the first block is placed.
beforeAll(sanitizerReady)

beforeEach(() => {
  door = createTestServices({ router: createAppRouter() })
  // Addresses are resolved on the real route table, but no screen is entered: its code would still be
  // loading when the test ends.
  door.navigation.openPath.mockResolvedValue()
})

/**
 * Reads `door` when called, so it must run inside a test, after the services have been built.
 */
const place = (props: { html: string; tag?: string }) => mount(Markup, { props, global: { plugins: [door.pinia, servicesPlugin(door)] } })

/**
 * Returns the event so a test can see whether the component cancelled it. Without `cancelable`,
 * `preventDefault` would have no effect; without `bubbles`, a handler above the clicked element
 * would never hear of it.
 */
function clickOn(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  element.dispatchEvent(event)
  return event
}

describe('Markup', () => {
  it('renders formatted markup in the chosen element', () => {
    const wrapper = place({ html: '<b>Hi</b> <i>there</i>', tag: 'p' })
    expect(wrapper.element.tagName).toBe('P')
    expect(wrapper.find('b').text()).toBe('Hi')
  })

  it('opens a tapped link, also through a nested element, in the system browser instead of navigating', () => {
    const wrapper = place({ html: '<a href="https://x.test/offer"><b>Offer</b></a>' })
    // The target is the `b` inside the link, so the component has to find the address on an
    // ancestor of what was tapped.
    const event = clickOn(wrapper.find('b').element)
    expect(event.defaultPrevented).toBe(true)
    expect(door.platform.browser.openSystem).toHaveBeenCalledExactlyOnceWith('https://x.test/offer')
  })

  // All spellings end as a path with a leading slash: the `#` is dropped, the query `?couponId=3`
  // is kept, and the bare `user/favorites` gains its slash.
  it.each([
    ['#/user/listCoupons', '/user/listCoupons'],
    ['#/user/showCoupon?couponId=3', '/user/showCoupon?couponId=3'],
    ['/user/wheel', '/user/wheel'],
    ['user/favorites', '/user/favorites'],
  ])('navigates in the app for a link to %s', (href, path) => {
    const wrapper = place({ html: `<a href="${href}">go</a>` })
    const event = clickOn(wrapper.find('a').element)
    expect(event.defaultPrevented).toBe(true)
    expect(door.navigation.openPath).toHaveBeenCalledExactlyOnceWith(path)
    expect(door.platform.browser.openSystem).not.toHaveBeenCalled()
  })

  // `//other.test/user/wheel` ends like a real screen but names another host, so it must not be
  // taken for a path of the app. The address is expected to be handed over exactly as written.
  it.each(['#/user/nothing', 'nothing/here', '//other.test/user/wheel', 'mailto:a@b.de'])(
    'hands %s, which names no screen, to the system browser, which opens only http and https',
    (href) => {
      const wrapper = place({ html: `<a href="${href}">go</a>` })
      clickOn(wrapper.find('a').element)
      expect(door.navigation.openPath).not.toHaveBeenCalled()
      expect(door.platform.browser.openSystem).toHaveBeenCalledExactlyOnceWith(href)
    },
  )

  it('leaves taps outside links alone', () => {
    // The `a` has no `href`, so a tap on it counts as one outside links.
    const wrapper = place({ html: '<p>plain <a>no address</a></p>' })
    const event = clickOn(wrapper.find('p').element)
    clickOn(wrapper.find('a').element)
    expect(event.defaultPrevented).toBe(false)
    expect(door.platform.browser.openSystem).not.toHaveBeenCalled()
  })
})

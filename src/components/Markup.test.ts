// @vitest-environment jsdom
// DOMPurify misparses markup under happy-dom, so markup rendering is checked in jsdom.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Markup from './Markup.vue'

const browser = vi.hoisted(() => ({ openSystem: vi.fn(), openInApp: vi.fn() }))
vi.mock('@/platform', () => ({ usePlatform: () => ({ browser }) }))

beforeEach(() => {
  browser.openSystem.mockClear()
})

function clickOn(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  element.dispatchEvent(event)
  return event
}

describe('Markup', () => {
  it('renders formatted markup in the chosen element', () => {
    const wrapper = mount(Markup, { props: { html: '<b>Hi</b> <i>there</i>', tag: 'p' } })
    expect(wrapper.element.tagName).toBe('P')
    expect(wrapper.find('b').text()).toBe('Hi')
  })

  it('opens a tapped link, also through a nested element, in the system browser instead of navigating', () => {
    const wrapper = mount(Markup, { props: { html: '<a href="https://x.test/offer"><b>Offer</b></a>' } })
    const event = clickOn(wrapper.find('b').element)
    expect(event.defaultPrevented).toBe(true)
    expect(browser.openSystem).toHaveBeenCalledExactlyOnceWith('https://x.test/offer')
  })

  it('leaves taps outside links alone', () => {
    const wrapper = mount(Markup, { props: { html: '<p>plain <a>no address</a></p>' } })
    const event = clickOn(wrapper.find('p').element)
    clickOn(wrapper.find('a').element)
    expect(event.defaultPrevented).toBe(false)
    expect(browser.openSystem).not.toHaveBeenCalled()
  })
})

/*
 * Drives the focus trap through a small page with two overlays and reads back which element is
 * active and which regions are inert. A test changes the page's state through the set method that
 * render returns, which re-renders and waits until the traps have reacted. The overlays differ in
 * layer, so the tests can tell the order of opening from the order of height.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useFocusTrap } from './focus-trap'

/** An overlay that holds the focus while `open` is on. */
const Overlay = defineComponent({
  props: { open: Boolean, layer: { type: Number, default: 10 }, name: { type: String, required: true } },
  emits: ['escape'],
  // The panel ref is filled while the overlay is rendered and emptied when it renders null; the
  // trap watches that ref, so switching open is enough to start and end it.
  setup(props, { emit }) {
    const panel = ref<HTMLElement>()
    useFocusTrap(panel, { layer: props.layer, onEscape: () => emit('escape') })
    return () =>
      props.open
        ? h('div', { ref: panel, class: `overlay ${props.name}` }, [h('button', { class: 'first' }, 'eins'), h('button', { class: 'last' }, 'zwei')])
        : null
  },
})

interface PageState {
  outer: boolean
  inner: boolean
  innerLayer?: number
  opener?: boolean
}

/** A page: a heading, an opener, a region already inert, and two overlays. */
const Page = defineComponent({
  props: { state: { type: Object as () => PageState, required: true } },
  setup: (props) => () =>
    h('div', { class: 'app' }, [
      h('main', [h('h1', 'Übersicht'), props.state.opener === false ? null : h('button', { class: 'opener' }, 'öffnen')]),
      h('aside', { class: 'kept', inert: '' }, 'schon inert'),
      h('div', { class: 'layers' }, [
        h(Overlay, { name: 'outer', open: props.state.outer, layer: 10 }),
        h(Overlay, { name: 'inner', open: props.state.inner, layer: props.state.innerLayer ?? 20 }),
      ]),
    ]),
})

let wrapper: VueWrapper | undefined
// Unmounting ends the traps still open. They are kept in a list shared by the whole module, so one
// left over would still compete for the focus in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Gives undefined for an element that is not on the page, so an expected false also proves that
 * the element is there.
 */
const inert = (selector: string) => document.querySelector(selector)?.hasAttribute('inert')
const active = () => document.activeElement

/**
 * The first tick covers the update that shows or removes the overlay, the second the hand-back of
 * the focus, which the trap puts off to a tick of its own.
 */
async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

function render(start: PageState) {
  let state = start
  // Attached to the body because elements outside the document cannot hold the focus.
  wrapper = mount(Page, { props: { state }, attachTo: document.body })
  return {
    async set(next: Partial<PageState>) {
      state = { ...state, ...next }
      await wrapper!.setProps({ state })
      await settle()
    },
  }
}

describe('useFocusTrap', () => {
  it('makes the rest of the app inert while open and gives the focus back to its opener', async () => {
    const view = render({ outer: false, inner: false })
    document.querySelector<HTMLElement>('.opener')!.focus()
    await view.set({ outer: true })
    expect(active()).toBe(document.querySelector('.outer'))
    expect([inert('main'), inert('.kept'), inert('.outer')]).toEqual([true, true, false])

    await view.set({ outer: false })
    // The aside was inert before the overlay opened. The trap records just the elements it made
    // inert itself, so closing must leave this one as it was.
    expect([inert('main'), inert('.kept')]).toEqual([false, true])
    expect(active()).toBe(document.querySelector('.opener'))
  })

  it('keeps Tab and Shift+Tab going round inside, and runs Escape', async () => {
    const view = render({ outer: false, inner: false })
    await view.set({ outer: true })
    const [first, last] = ['.outer .first', '.outer .last'].map((s) => document.querySelector<HTMLElement>(s)!)
    last!.focus()
    // A dispatched Tab event does not move the focus by itself, so any move seen here comes from
    // the trap's handler.
    last!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(active()).toBe(first)
    first!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }))
    expect(active()).toBe(last)
    first!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(wrapper!.findAllComponents(Overlay)[0]!.emitted('escape')).toHaveLength(1)
  })

  it('hands the focus to a higher overlay and back to where it was in the lower one', async () => {
    const view = render({ outer: false, inner: false })
    await view.set({ outer: true })
    document.querySelector<HTMLElement>('.outer .last')!.focus()
    await view.set({ inner: true })
    expect(active()).toBe(document.querySelector('.inner'))
    expect(inert('.outer')).toBe(true)

    await view.set({ inner: false })
    expect(inert('.outer')).toBe(false)
    expect(inert('main')).toBe(true)
    // The last button was active when the inner overlay opened. It lies inside the overlay that
    // takes over, so the focus goes back to it and not to that overlay's panel.
    expect(active()).toBe(document.querySelector('.outer .last'))
  })

  it('leaves a lower overlay opened later inert until the higher one closes', async () => {
    const view = render({ outer: false, inner: true })
    // Layer 10 opens after layer 20: the outer overlay joins the open traps but gets neither the
    // focus nor a way out of inert.
    await view.set({ outer: true })
    expect(inert('.outer')).toBe(true)
    expect(active()).toBe(document.querySelector('.inner'))

    await view.set({ inner: false })
    expect(inert('.outer')).toBe(false)
    // Nothing inside the outer overlay had the focus when the inner one opened, so the outer panel
    // itself takes it.
    expect(active()).toBe(document.querySelector('.outer'))
  })

  it("sends the focus to the screen's heading when its opener is gone", async () => {
    const view = render({ outer: false, inner: false })
    document.querySelector<HTMLElement>('.opener')!.focus()
    await view.set({ outer: true })
    await view.set({ outer: false, opener: false })
    expect(active()).toBe(document.querySelector('main h1'))
  })

  it('leaves the focus where new content put it', async () => {
    const view = render({ outer: false, inner: false })
    document.querySelector<HTMLElement>('.opener')!.focus()
    await view.set({ outer: true })
    const elsewhere = document.querySelector<HTMLElement>('main h1')!
    // A heading can be focused by script only once it has a tabindex.
    elsewhere.setAttribute('tabindex', '-1')
    // Not awaited yet: the focus has to move after the update that removes the overlay but before
    // the trap's own tick, which then finds the focus in use and leaves it there.
    const closing = view.set({ outer: false })
    await nextTick()
    elsewhere.focus()
    await closing
    expect(active()).toBe(elsewhere)
  })
})

// @vitest-environment jsdom
// The message is server markup, which DOMPurify renders faithfully only under jsdom.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestServices, type TestServices } from '@/services/testing'
import Modal from './Modal.vue'
import type { ModalResult } from './modal-result'
import { sanitizerReady } from './sanitize'

let door: TestServices
let wrapper: VueWrapper | undefined

/**
 * The modal is attached to the document because only connected elements can take the focus, which
 * the last test relies on. The wrapper is also stored so that the clean-up can unmount it.
 */
function show(result: ModalResult): VueWrapper {
  wrapper = mount(Modal, { props: { result }, attachTo: document.body, global: door.global })
  return wrapper
}

// jsdom has no sanitiser of its own: DOMPurify, loaded once before the first message is shown.
beforeAll(sanitizerReady)
// Takes the panel out of the document again, so that no earlier dialog stays there to hold the
// focus. The `?.` covers a test that failed before it mounted anything.
afterEach(() => wrapper?.unmount())
beforeEach(() => {
  door = createTestServices()
})

/** What the panel shows, top to bottom. */
function contents(w: VueWrapper) {
  // `null` means the element is absent, while an empty string would mean it is there without text;
  // the cases with empty texts depend on this difference.
  const text = (selector: string) => (w.find(selector).exists() ? w.find(selector).text() : null)
  // The message is taken as HTML so that lost markup shows up, and the loading text counts only if
  // the spinner is drawn with it.
  return {
    cross: w.find('.close-top[aria-label="Schließen"]').exists(),
    title: text('.modal-title'),
    message: w.find('.modal-message').exists() ? w.find('.modal-message').html() : null,
    loading: w.find('.spinner').exists() ? text('.modal-loading') : null,
    image: w.find('img.modal-image').exists() ? w.find('img.modal-image').attributes('alt') : null,
    buttons: w.findAll('.modal-buttons button').map((b) => b.text()),
  }
}

type Shown = ReturnType<typeof contents>
/**
 * The baseline of an empty panel; each case below names just the parts that differ from it.
 */
const nothing: Shown = { cross: false, title: null, message: null, loading: null, image: null, buttons: [] }

describe('Modal', () => {
  // An action needs both a `url` and the target `web` or `page`, otherwise even a given label
  // draws no button. An empty label is kept as it is and does not fall back to "Process". The
  // action stands before the close button.
  it.each<[string, ModalResult, Partial<Shown>]>([
    ['an empty record', {}, {}],
    ['only a loading text', { loading: 'Bitte warten' }, { loading: 'Bitte warten' }],
    ['a title and markup message', { title: 'Hallo', message: '<b>fett</b>' }, { title: 'Hallo', message: expect.stringContaining('<b>fett</b>') }],
    ['an image with alt text', { image: 'https://x.test/a.png', alt: 'Bild' }, { image: 'Bild' }],
    ['the close controls', { allowclose: true, closeTop: true }, { cross: true, buttons: ['Schließen'] }],
    ['false flags and empty texts', { allowclose: false, closeTop: false, title: '', loading: '', image: '' }, {}],
    ['a web action with the default label', { url: 'https://x.test', target: 'web', allowclose: true }, { buttons: ['Process', 'Schließen'] }],
    ['a page action with the default label', { url: 'user-dashboard', target: 'page' }, { buttons: ['Check'] }],
    ['an action with its own label', { url: 'user-dashboard', target: 'page', button: 'Zum Konto' }, { buttons: ['Zum Konto'] }],
    ['an action with an empty label', { url: 'https://x.test', target: 'web', button: '' }, { buttons: [''] }],
    ['a url with another target', { url: 'https://x.test', target: 'popup', button: 'Go' }, {}],
    ['a target without url', { target: 'web', button: 'Go' }, {}],
  ])('shows %s', (_case, result, shown) => {
    // The whole panel is compared, so a part that appears without being listed fails the case too.
    expect(contents(show(result))).toEqual({ ...nothing, ...shown })
  })

  it('follows changes of the record while it is shown', async () => {
    const w = show({ loading: 'Bitte warten' })
    // The new record replaces the old one as a whole, so the loading text has to vanish although
    // nothing clears it explicitly.
    await w.setProps({ result: { title: 'Fertig', allowclose: true } })
    expect(contents(w)).toEqual({ ...nothing, title: 'Fertig', buttons: ['Schließen'] })
  })

  it.each([
    ['Schließen', '.modal-close'],
    ['the cross', '.close-top'],
  ])('raises close from %s', async (_case, selector) => {
    // Both close controls are present in each run, so the single event must come from the one that
    // is clicked.
    const w = show({ allowclose: true, closeTop: true })
    await w.find(selector).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('opens a web action in the system browser and stays open', async () => {
    const w = show({ url: 'https://x.test/deal', target: 'web' })
    await w.find('.modal-action').trigger('click')
    expect(door.platform.browser.openSystem).toHaveBeenCalledExactlyOnceWith('https://x.test/deal')
    expect(door.navigation.openRoute).not.toHaveBeenCalled()
    // `emitted` gives `undefined` for an event that was never raised, not an empty list.
    expect(w.emitted('close')).toBeUndefined()
  })

  it('navigates to a page action by route name and stays open', async () => {
    // For the target `page` the `url` holds a route name, not an address.
    const w = show({ url: 'user-listCollect', target: 'page' })
    await w.find('.modal-action').trigger('click')
    expect(door.navigation.openRoute).toHaveBeenCalledExactlyOnceWith('user-listCollect')
    expect(door.platform.browser.openSystem).not.toHaveBeenCalled()
    expect(w.emitted('close')).toBeUndefined()
  })

  // Either close flag is enough for Escape to work. The waiting record has neither, and its web
  // action does not make it closable.
  it.each<[string, ModalResult, number]>([
    ['with Schließen', { allowclose: true }, 1],
    ['with the cross', { closeTop: true }, 1],
    ['while waiting without close controls', { loading: 'Bitte warten', url: 'https://x.test', target: 'web' }, 0],
  ])('closes on Escape only when it can be closed: %s', async (_case, result, closes) => {
    const w = show(result)
    await w.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(w.emitted('close') ?? []).toHaveLength(closes)
  })

  it('takes the focus when it appears and keeps it inside on Tab', async () => {
    const w = show({ title: 'Hallo', closeTop: true, allowclose: true })
    const dialog = w.find('[role="dialog"]')
    // The focus goes to the dialog element itself, not to its first button.
    expect(document.activeElement).toBe(dialog.element)
    expect(dialog.attributes('aria-labelledby')).toBe(w.find('.modal-title').attributes('id'))

    const cross = w.find<HTMLElement>('.close-top').element
    const close = w.find<HTMLElement>('.modal-close').element
    // The cross is the first control and this button the last, so Tab must wrap from here to the
    // cross and Shift+Tab back again. A dispatched keydown moves no focus by itself in jsdom, so
    // any change is the component's doing.
    close.focus()
    await dialog.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(cross)
    await dialog.trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(close)
  })
})

/*
 * Mounts the confirmation dialogue and drives it both through its exposed open(), cancel() and
 * show and through its buttons and keys. The tests check what is rendered, where the focus goes
 * and how often confirmed is raised. The mounted wrapper is shared with afterEach, which removes
 * it again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ConfirmationDialogue from './ConfirmationDialogue.vue'

let wrapper: VueWrapper<InstanceType<typeof ConfirmationDialogue>> | undefined

async function openDialogue(message = 'Wirklich abmelden?') {
  // Attached to the document because an element outside it cannot take the focus.
  wrapper = mount(ConfirmationDialogue, { props: { message }, attachTo: document.body })
  wrapper.vm.open()
  // Two ticks let the render that open() causes finish, together with work queued during that
  // render, before a test looks at the focus.
  await nextTick()
  await nextTick()
  return wrapper
}

afterEach(() => wrapper?.unmount())

describe('ConfirmationDialogue', () => {
  it('shows nothing until it is opened', () => {
    wrapper = mount(ConfirmationDialogue, { props: { message: 'Frage' } })
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
  })

  it('asks the question with the focus on "Bestätigen"', async () => {
    const w = await openDialogue()
    expect(w.find('[role="alertdialog"]').text()).toContain('Wirklich abmelden?')
    expect(document.activeElement?.textContent).toBe('Bestätigen')
  })

  it('raises confirmed exactly once and closes on "Bestätigen", even when pressed twice', async () => {
    const w = await openDialogue()
    const yes = w.find<HTMLButtonElement>('.confirm-yes')
    // Two plain click() calls run in the same tick, before Vue can take the button away. Awaiting
    // trigger() between them would let the dialogue close first and miss the double press.
    yes.element.click()
    yes.element.click()
    await nextTick()
    expect(w.emitted('confirmed')).toHaveLength(1)
    expect(w.vm.show).toBe(false)
    expect(w.find('[role="alertdialog"]').exists()).toBe(false)
  })

  it.each([
    ['"Stornieren"', (w: VueWrapper) => w.find('.confirm-no').trigger('click')],
    ['Escape', (w: VueWrapper) => w.find('.confirm-yes').trigger('keydown', { key: 'Escape' })],
  ])('closes without raising anything on %s', async (_case, dismiss) => {
    const w = await openDialogue()
    await dismiss(w)
    expect(w.emitted('confirmed')).toBeUndefined()
    expect(w.vm.show).toBe(false)
  })

  it('shows the current message when opened again, also by turning show on', async () => {
    const w = await openDialogue('Erste Frage')
    w.vm.cancel()
    await w.setProps({ message: 'Zweite Frage' })
    // Sets the exposed flag without calling open(), so the message must come from the current prop
    // and not from a copy made by open().
    w.vm.show = true
    await nextTick()
    expect(w.find('.confirm-message').text()).toBe('Zweite Frage')
  })
})

/*
 * Mounts the form input with a default e-mail setup and checks its labelling, the attributes of
 * each kind, the two-way flow of its text and its error display. The form owns the value and the
 * validation record: the field emits each change and draws what comes back through its props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormsInput from './FormsInput.vue'

type Props = InstanceType<typeof FormsInput>['$props']

/**
 * The overrides are spread last and win. The field is named `email` unless a case changes that, so
 * its errors are looked up under that key.
 */
function field(overrides: Partial<Props> = {}) {
  return mount(FormsInput, {
    props: { name: 'email', label: 'E-Mail', icon: 'envelope', type: 'email', validation: {}, modelValue: '', ...overrides },
  })
}

describe('FormsInput', () => {
  it('is found by its name and labelled by its placeholder, which stays as a label in its language', () => {
    const w = field({ modelValue: 'a@b.de', labelLang: 'en' })
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ id: 'email', name: 'email', placeholder: 'E-Mail' })
    expect(w.find('label').attributes()).toMatchObject({ for: 'email', lang: 'en' })
    expect(w.find('label').text()).toBe('E-Mail')
    expect(input.element.value).toBe('a@b.de')
  })

  // The kind `email` becomes a plain text input that merely asks for the e-mail keyboard, and it
  // fills in `autocomplete` by itself when none is given.
  it.each<[string, string | undefined, Record<string, string>]>([
    ['email', undefined, { type: 'text', inputmode: 'email', autocomplete: 'email' }],
    ['password', undefined, { type: 'password' }],
    ['password', 'new-password', { type: 'password', autocomplete: 'new-password' }],
    ['text', 'name', { type: 'text', autocomplete: 'name' }],
  ])('makes the kind %s (autocomplete %s) an input of %o', (type, autocomplete, attributes) => {
    const input = field({ type, autocomplete }).find('input')
    expect(input.attributes()).toMatchObject(attributes)
    // `toMatchObject` ignores extra attributes, so the absence of `inputmode` needs a check of its
    // own.
    if (type === 'password') expect(input.attributes('inputmode')).toBeUndefined()
  })

  it('hands the form the text of each keystroke, and shows what the form sets', async () => {
    const w = field()
    // The test does not feed the emitted text back as `modelValue`, so each event must carry what
    // stands in the input, not the prop.
    await w.find('input').setValue('a')
    await w.find('input').setValue('ab')
    expect(w.emitted('update:modelValue')).toEqual([['a'], ['ab']])
    await w.setProps({ modelValue: 'set@b.de' })
    expect(w.find('input').element.value).toBe('set@b.de')
  })

  // `false`, `null` and a missing key mean no error, but an empty list already marks the field,
  // only without a message. Of several messages just the first is shown.
  it.each<[string, Props['validation'], boolean, string | null]>([
    ['no entry for this field, other fields in error', { password: ['Too short'] }, false, null],
    ['an entry set to false', { email: false }, false, null],
    ['an entry set to null', { email: null }, false, null],
    ['an empty list', { email: [] }, true, null],
    ['a list of two', { email: ['The email field is required.', 'Second'] }, true, 'The email field is required.'],
  ])('error state with %s', (_case, validation, inError, message) => {
    const w = field({ validation })
    const input = w.find('input')
    expect(w.find('.field').classes('error')).toBe(inError)
    // The attribute is expected in both states, as the text "true" or "false", rather than being
    // left out when there is no error.
    expect(input.attributes('aria-invalid')).toBe(String(inError))
    expect(w.find('.field-message').exists() ? w.find('.field-message').text() : null).toBe(message)
    // An empty list puts the field in error but draws no message, so there must be no reference to
    // an element that does not exist.
    expect(input.attributes('aria-describedby')).toBe(message ? w.find('.field-message').attributes('id') : undefined)
  })

  it('still shows its value and message while disabled', () => {
    const w = field({ disabled: true, modelValue: 'a@b.de', validation: { email: ['Taken'] } })
    expect(w.find('input').element.disabled).toBe(true)
    expect(w.find('input').element.value).toBe('a@b.de')
    expect(w.find('.field-message').text()).toBe('Taken')
  })

  it.each([
    ['envelope', 'fa-regular fa-envelope'],
    ['lock', 'fa-solid fa-lock'],
  ])('draws the icon %s in the regular style where the icon set has one', (icon, classes) => {
    // Compares the classes as a set, so their order and further classes on the icon do not matter.
    expect(field({ icon }).find('i').classes()).toEqual(expect.arrayContaining(classes.split(' ')))
  })
})

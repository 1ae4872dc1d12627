/*
 * Checks the log-in screen against test services instead of a server. Before each test a new set
 * of services is made; the screen is mounted with them, and a helper types into the fields,
 * submits the form and waits for pending promises. A test sets the outcome of session.login before
 * it submits, then reads the field messages, the general failure text and the button. The last
 * group leaves the form alone and checks which address the forgotten-password button hands to the
 * system browser.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestServices, type TestServices } from '@/services/testing'
import { HttpError, NO_CONNECTION } from '@/session/http'
import Login from './login.vue'

let door: TestServices

/**
 * Reads door at the moment of the call, so it has to run after beforeEach. GoogleAuth is stubbed,
 * which keeps that child component's own code out of these tests.
 */
function screen() {
  return mount(Login, { global: { ...door.global, stubs: { GoogleAuth: true } } })
}

/**
 * The final flush lets a settled log-in reply reach the page. With a log-in that stays pending it
 * still returns, and the screen is then seen in its sending state.
 */
async function submit(wrapper: ReturnType<typeof screen>, email: string, password: string) {
  await wrapper.find('input#email').setValue(email)
  await wrapper.find('input#password').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Texts come in page order, so the expected lists name the email message before the password
 * message, and an empty list means that no field shows one.
 */
const messages = (wrapper: ReturnType<typeof screen>) => wrapper.findAll('.field-message').map((m) => m.text())

beforeEach(() => {
  door = createTestServices()
})

describe('login screen', () => {
  it.each([
    ['', '', ['Email is required.', 'Password is required.']],
    ['', 'secret', ['Email is required.']],
    ['a@b.c', '', ['Password is required.']],
  ])('checks the fields before sending (email %j, password %j)', async (email, password, shown) => {
    const wrapper = screen()
    await submit(wrapper, email, password)
    expect(messages(wrapper)).toEqual(shown)
    expect(door.session.login).not.toHaveBeenCalled()
  })

  it('sends a password of spaces as typed, with an empty json text', async () => {
    // Three spaces count as a password: the required check must not trim, or this log-in would be
    // refused before it is sent.
    door.session.login.mockResolvedValue({ status: 200, body: { token: 't' } })
    await submit(screen(), 'a@b.c', '   ')
    expect(door.session.login).toHaveBeenCalledWith({ email: 'a@b.c', password: '   ', json: '' })
  })

  it('disables the button while the request runs, so a second press sends nothing', async () => {
    // The promise constructor runs its callback at once, so finish is assigned before the screen
    // is even mounted; the exclamation mark tells TypeScript so.
    let finish!: () => void
    door.session.login.mockReturnValue(new Promise((resolve) => (finish = () => resolve({ status: 200, body: { token: 't' } }))))
    const wrapper = screen()
    await submit(wrapper, 'a@b.c', 'secret')
    const button = wrapper.find('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('Wird übermittelt...')
    // The event goes straight to the form and bypasses the disabled button, so the screen itself
    // has to ignore a submit while one is running.
    await wrapper.find('form').trigger('submit')
    expect(door.session.login).toHaveBeenCalledTimes(1)

    finish()
    await flushPromises()
    expect(button.attributes('disabled')).toBeUndefined()
    expect(button.text()).toBe('Anmelden')
  })

  it('shows the server messages of email and password only, and clears them on the next submit', async () => {
    // The reply also carries an error under json, a key without a field on the screen. It must
    // appear neither as a field message nor as a general failure.
    door.session.login.mockRejectedValueOnce(
      new HttpError('422', 422, { errors: { email: ['These credentials do not match our records.'], json: ['ignored'] } }),
    )
    const wrapper = screen()
    await submit(wrapper, 'a@b.c', 'wrong')
    expect(messages(wrapper)).toEqual(['These credentials do not match our records.'])
    expect(wrapper.find('.form-failure').exists()).toBe(false)
    expect(wrapper.find<HTMLInputElement>('input#password').element.value).toBe('wrong')

    // This second log-in stays pending, so the messages can have gone only because of the submit
    // itself, not because of a new reply.
    door.session.login.mockReturnValueOnce(new Promise(() => undefined))
    await wrapper.find('form').trigger('submit')
    expect(messages(wrapper)).toEqual([])
  })

  // The server's own message is shown for the 429 and for the 422 that has a message text. The
  // other rows end in NO_CONNECTION, even the 500, whose message and email error are both well
  // formed, and the 422 whose errors is a list and not an object of fields.
  it.each([
    ['no reply', new HttpError('offline'), NO_CONNECTION],
    ['a 500 reply', new HttpError('500', 500, { message: 'Server Error', errors: { email: ['not for this status'] } }), NO_CONNECTION],
    ['a page instead of the token', new HttpError('The log-in reply is not a JSON object', 200, '<html>WLAN</html>'), NO_CONNECTION],
    [
      'a 429 reply of the log-in limit',
      new HttpError('429', 429, { message: 'Too many login attempts. Please try again in 900 seconds.' }),
      'Too many login attempts. Please try again in 900 seconds.',
    ],
    ['a 422 without errors', new HttpError('422', 422, { message: 'The given data was invalid.' }), 'The given data was invalid.'],
    ['a 422 with a page instead of JSON', new HttpError('422', 422, '<html>Unprocessable</html>'), NO_CONNECTION],
    ['a 422 whose errors is a list', new HttpError('422', 422, { errors: ['email'] }), NO_CONNECTION],
  ])('says what happened after %s, with no field message, and clears it on the next submit', async (_case, failure, said) => {
    door.session.login.mockRejectedValueOnce(failure)
    const wrapper = screen()
    await submit(wrapper, 'a@b.c', 'secret')
    expect(messages(wrapper)).toEqual([])
    expect(wrapper.find('.form-failure').text()).toBe(said)
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    door.session.login.mockReturnValueOnce(new Promise(() => undefined))
    await wrapper.find('form').trigger('submit')
    expect(wrapper.find('.form-failure').exists()).toBe(false)
  })
})

describe('a forgotten password', () => {
  // The address is trimmed and then encoded, so the plus sign becomes %2B; left as it is, a query
  // would read it as a space. A blank field leaves the query out altogether.
  it.each([
    ['', 'http://127.0.0.1:8080/password/forgot'],
    ['   ', 'http://127.0.0.1:8080/password/forgot'],
    [' erika+test@example.com ', 'http://127.0.0.1:8080/password/forgot?email=erika%2Btest%40example.com'],
  ])("opens the server's reset page for the address %j in the system browser, without submitting the form", async (email, address) => {
    const wrapper = screen()
    await wrapper.find('input#email').setValue(email)
    await wrapper.find('button.forgot').trigger('click')
    expect(door.platform.browser.openSystem).toHaveBeenCalledWith(address)
    expect(door.session.login).not.toHaveBeenCalled()
    expect(messages(wrapper)).toEqual([])
  })
})

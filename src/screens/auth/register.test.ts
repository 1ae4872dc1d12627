/*
 * Checks the registration screen, above all the order of its steps: register, log in, optionally
 * use the identity service, open the dashboard. The test services are replaced by versions that
 * write each call into one shared log, so a single comparison covers order and arguments across
 * different services. Each test may change the flags, the start-up link or the reply to register,
 * then submits the form and reads the log, the messages and the button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ConfigRecord } from '@/api/records'
import type { DeepLinkRecord } from '@/platform/types'
import { createTestServices, TEST_APP_SLUG, type TestServices } from '@/services/testing'
import { HttpError, NO_CONNECTION } from '@/session/http'
import Register from './register.vue'

/**
 * One array serves the whole file and is emptied in place before each test, because note and the
 * mocks keep writing to this same array.
 */
const calls: string[] = []
let door: TestServices

/**
 * The flags and the link are put in place before the mount, so the screen finds them from its
 * first moment. A link of false stands for a start without one.
 */
function screen({ config = {}, link = false }: { config?: ConfigRecord; link?: DeepLinkRecord | false } = {}) {
  Object.assign(door.config, config)
  door.registry.register('deeplinkdata', link)
  return mount(Register, { global: { ...door.global, stubs: { GoogleAuth: true } } })
}

type Screen = ReturnType<typeof screen>

async function submit(wrapper: Screen, email: string, password: string, confirmation: string) {
  await wrapper.find('input#email').setValue(email)
  await wrapper.find('input#password').setValue(password)
  await wrapper.find('input#password_confirmation').setValue(confirmation)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Keyed by the id of the message element, so a test also proves under which field a text appears.
 * No messages give an empty object.
 */
const messages = (wrapper: Screen) => Object.fromEntries(wrapper.findAll('.field-message').map((m) => [m.attributes('id'), m.text()]))

/**
 * Writes the name, a space and the arguments as a JSON list: note('open', 'user-dashboard') adds
 * open ["user-dashboard"]. The void makes it return undefined, which suits mocks whose result is
 * not used.
 */
const note = (name: string, ...args: unknown[]) => void calls.push(`${name} ${JSON.stringify(args)}`)

beforeEach(() => {
  calls.length = 0
  // The services come first, since the lines below attach their mocks to the objects of this new
  // set.
  door = createTestServices()
  // The comma expression logs the call and then yields the reply, so a call is in the log before
  // its answer reaches the screen.
  door.replies.register = (body) => (note('register', body), { message: 'ok' })
  door.session.login.mockImplementation(async (body) => (note('login', body), { status: 200, body: { token: 't' } }))
  door.navigation.openRoute.mockImplementation(async (name) => note('open', name))
  vi.spyOn(door.platform.identity, 'createAccount').mockImplementation(async (...args) => note('createAccount', ...args))
  vi.spyOn(door.platform.identity, 'sendVerificationMail').mockImplementation(async () => note('verify'))
})

/**
 * The body the screen must send when there is no referral link. The same object is expected at the
 * log-in, with json as an empty object and not as the empty text that the log-in screen sends.
 */
const BODY = { email: 'new@example.com', password: 'secret12', password_confirmation: 'secret12', referral: '', json: {}, appslug: TEST_APP_SLUG }

describe('registration screen', () => {
  // An empty confirmation is reported as required only when the password is empty too; beside a
  // typed password it counts as a mismatch. The comparison respects case, as secret against secreT
  // shows.
  it.each([
    [
      '',
      '',
      '',
      {
        'email-message': 'Email is required.',
        'password-message': 'Password is required.',
        'password_confirmation-message': 'Confirm password is required.',
      },
    ],
    ['a@b.c', 'secret', '', { 'password_confirmation-message': 'Password and Confirm password does not match' }],
    [
      'a@b.c',
      '',
      'secret',
      { 'password-message': 'Password is required.', 'password_confirmation-message': 'Password and Confirm password does not match' },
    ],
    ['a@b.c', 'secret', 'secreT', { 'password_confirmation-message': 'Password and Confirm password does not match' }],
  ])('checks the fields before sending (%j, %j, %j)', async (email, password, confirmation, shown) => {
    const wrapper = screen()
    await submit(wrapper, email, password, confirmation)
    expect(messages(wrapper)).toEqual(shown)
    // An empty log proves more than a missing registration: no log-in, identity call or change of
    // screen happened either.
    expect(calls).toEqual([])
  })

  it('registers, signs in with the same body and opens the dashboard, in this order', async () => {
    const wrapper = screen()
    await submit(wrapper, BODY.email, BODY.password, BODY.password_confirmation)
    expect(door.api.callWhole).toHaveBeenCalledExactlyOnceWith('register', BODY)
    expect(calls).toEqual([`register ${JSON.stringify([BODY])}`, `login ${JSON.stringify([BODY])}`, `open ${JSON.stringify(['user-dashboard'])}`])
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  // The flag emailfirebase has no effect alone: the mail is sent only when authfirebase has led to
  // an account as well.
  it.each([
    [{ authfirebase: false, emailfirebase: true }, []],
    [{ authfirebase: true, emailfirebase: false }, ['createAccount']],
    [{ authfirebase: true, emailfirebase: true }, ['createAccount', 'verify']],
  ])('uses the identity service as the flags say (%j)', async (config, used) => {
    await submit(screen({ config }), BODY.email, BODY.password, BODY.password_confirmation)
    // Cutting each entry at its first space leaves the bare call names, so this compares the order
    // without the arguments.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['register', 'login', ...used, 'open'])
    if (used.length) expect(door.platform.identity.createAccount).toHaveBeenCalledWith(BODY.email, BODY.password)
  })

  it('opens the dashboard although the identity service fails', async () => {
    // This replaces the logging version of createAccount. The failure must skip the verification
    // mail but not the dashboard, because the registration and the log-in have already succeeded.
    vi.mocked(door.platform.identity.createAccount).mockRejectedValue(new Error('identity down'))
    await submit(screen({ config: { authfirebase: true, emailfirebase: true } }), BODY.email, BODY.password, BODY.password)
    expect(door.navigation.openRoute).toHaveBeenCalledWith('user-dashboard')
    expect(door.platform.identity.sendVerificationMail).not.toHaveBeenCalled()
  })

  it('shows the server messages of a 422 and stops before the log-in', async () => {
    // Replaces the reply set in beforeEach. It needs no undoing, as the next test gets new
    // services.
    door.replies.register = () => {
      throw new HttpError('422', 422, { errors: { email: ['The email has already been taken.'] } })
    }
    const wrapper = screen()
    await submit(wrapper, BODY.email, BODY.password, BODY.password)
    expect(messages(wrapper)).toEqual({ 'email-message': 'The email has already been taken.' })
    expect(door.session.login).not.toHaveBeenCalled()
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('says that the server was not reached when the registration fails for another reason, and stops before the log-in', async () => {
    door.replies.register = () => {
      throw new HttpError('500', 500, { message: 'Server Error' })
    }
    const wrapper = screen()
    await submit(wrapper, BODY.email, BODY.password, BODY.password)
    // A 500 leaves the fields without messages; its text Server Error is not shown, and the
    // general failure text appears instead.
    expect(messages(wrapper)).toEqual({})
    expect(wrapper.find('.form-failure').text()).toBe(NO_CONNECTION)
    expect(door.session.login).not.toHaveBeenCalled()
  })

  it('disables the button while registering, so one press makes one registration', async () => {
    // A reply that stays pending holds the screen in its sending state, where the second submit
    // below must be ignored.
    door.replies.register = () => new Promise(() => undefined)
    const wrapper = screen()
    await submit(wrapper, BODY.email, BODY.password, BODY.password)
    await wrapper.find('form').trigger('submit')
    expect(door.api.callWhole).toHaveBeenCalledTimes(1)
    expect(wrapper.find('button[type="submit"]').text()).toBe('Wird übermittelt...')
  })

  // The code must be exactly eight characters long here: seven or nine give no code at all, not a
  // shortened one. Eight characters behind another path segment, page instead of referral, are not
  // taken either.
  it.each([
    ['https://rewards.test/r/referral/ABCD1234', 'ABCD1234'],
    ['https://rewards.test/r/referral/ABCD123', ''],
    ['https://rewards.test/r/referral/ABCD12345', ''],
    ['https://rewards.test/r/page/ABCD1234', ''],
  ])('takes the referral code from the start-up link %s', async (deepLink, code) => {
    const wrapper = screen({ link: { deepLink } })
    const field = wrapper.find<HTMLInputElement>('input#referral')
    expect(field.exists()).toBe(code !== '')
    // The expression yields the field's value only if the field is disabled, and false otherwise,
    // so one comparison checks both the code and the lock.
    if (code) expect(field.element.disabled && field.element.value).toBe(code)
    await submit(wrapper, BODY.email, BODY.password, BODY.password)
    expect(door.api.callWhole).toHaveBeenCalledWith('register', { ...BODY, referral: code })
  })
})

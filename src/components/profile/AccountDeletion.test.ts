/*
 * Runs the profile's deletion section against test services and follows one deletion from the
 * button to the end of the session. Each test mounts through `section`, which fills the shared
 * `door`, `wrapper` and `phone`, then submits the form and answers the confirmation. The outcome
 * is read from three places: the bodies sent to the server, the identity calls noted in `phone`,
 * and the session and toast. `section` has to come first, since the other helpers read what it
 * sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { UserRecord } from '@/api/records'
import type { DeepPartial, SimScenario } from '@/platform/web/scenario'
import { createTestServices, type Replies, type TestServices } from '@/services/testing'
import { HttpError } from '@/session/http'
import AccountDeletion from './AccountDeletion.vue'

const EMAIL_ACCOUNT: UserRecord = { identifier: 'SELF1234', email: 'erika@example.com', name: 'Erika' }
/**
 * Same address as the e-mail account, so only the flag decides between the password and the Google
 * sign-in.
 */
const GOOGLE_ACCOUNT: UserRecord = { ...EMAIL_ACCOUNT, googleaccount: true }

let door: TestServices
let wrapper: VueWrapper | undefined
let phone: string[]

/**
 * Passing undefined for `replies` still gives the successful deletion, while an empty object
 * leaves `deleteAccount` without a prepared reply.
 */
async function section(
  user: UserRecord,
  replies: Replies = { deleteAccount: { message: 'Your account has been deleted.' } },
  scenario: DeepPartial<SimScenario> = {},
  authfirebase = true,
) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: AccountDeletion }] })
  await router.push('/')
  door = createTestServices({ user, config: { webClientId: 'web-client', authfirebase }, replies, scenario, router })
  phone = []
  // The spies write to `phone` in call order, so one `toEqual` on it checks which identity calls
  // ran and also that no other did.
  vi.spyOn(door.platform.identity, 'deleteAccount').mockImplementation(
    async (email, password) => void phone.push(`deleteAccount ${email} ${password}`),
  )
  vi.spyOn(door.platform.identity, 'signOut').mockImplementation(async () => void phone.push('signOut'))
  wrapper = mount(AccountDeletion, { global: door.global, attachTo: document.body })
  return wrapper
}

// The component is attached to the document's body, so without unmounting, its elements would
// still be there in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const deletions = () =>
  vi
    .mocked(door.api.call)
    .mock.calls.filter(([name]) => name === 'deleteAccount')
    .map(([, body]) => body)

/**
 * Leave out `password` for a Google account: the form then has no such field to fill.
 */
async function pressDelete(w: VueWrapper, password?: string) {
  if (password !== undefined) await w.find('input#current_password').setValue(password)
  await w.find('form').trigger('submit')
  await flushPromises()
}

/**
 * The yes starts the whole asynchronous deletion; flushing the promises lets it finish before the
 * test looks at the results.
 */
async function confirm(w: VueWrapper) {
  await w.find('.confirm-yes').trigger('click')
  await flushPromises()
}

describe('deleting the account on the profile', () => {
  it('says what goes, asks, sends the password, deletes the identity account and ends the session', async () => {
    const w = await section(EMAIL_ACCOUNT)
    expect(w.text()).toContain('Mit Ihrem Konto werden Ihre Coins, Ihre Codes, Ihr Empfehlungslink und Ihr Verlauf gelöscht.')
    await pressDelete(w, 'geheim123')
    expect(w.find('.confirm-message').text()).toContain('endgültig löschen')
    // Submitting only opens the question; the request waits for the yes.
    expect(deletions()).toEqual([])
    await confirm(w)
    expect(deletions()).toEqual([{ email: 'erika@example.com', current_password: 'geheim123' }])
    expect(phone).toEqual(['deleteAccount erika@example.com geheim123'])
    expect(door.session.reset).toHaveBeenCalledTimes(1)
    expect(door.session.state.loggedIn).toBe(false)
    expect(door.toast.show).toHaveBeenCalledWith('Ihr Konto wurde gelöscht.', 3)
  })

  // The 422 carries an error for `current_password`, so the server's own text is shown. The 429
  // names no field, and its message gives way to the general German line.
  it.each<[string, Replies['deleteAccount'], string]>([
    [
      'a refused password, under the field',
      () => {
        throw new HttpError('422', 422, { message: 'Invalid', errors: { current_password: ['The password is incorrect.'] } })
      },
      'The password is incorrect.',
    ],
    [
      'any other failure, as a clear line',
      () => {
        throw new HttpError('429', 429, { message: 'Too many login attempts.' })
      },
      'Ihr Konto konnte nicht gelöscht werden. Bitte versuchen Sie es später erneut.',
    ],
  ])('shows %s and keeps the user signed in', async (_case, reply, message) => {
    const w = await section(EMAIL_ACCOUNT, { deleteAccount: reply })
    await pressDelete(w, 'falsch')
    await confirm(w)
    expect(w.text()).toContain(message)
    // The server is asked first, and its refusal throws before the identity account or the session
    // is touched.
    expect(phone).toEqual([])
    expect(door.session.reset).not.toHaveBeenCalled()
    expect(door.toast.show).not.toHaveBeenCalled()
  })

  it('asks for the password before the question, and sends nothing without it', async () => {
    const w = await section(EMAIL_ACCOUNT)
    await pressDelete(w)
    expect(w.text()).toContain('Password is required.')
    // The missing password is itself a validation entry, and `ask` opens the dialogue only when
    // there are none.
    expect(w.find('.confirm-backdrop').exists()).toBe(false)
    expect(deletions()).toEqual([])
  })

  it('confirms a Google account with a fresh Google sign-in, and only signs out of the identity service', async () => {
    const w = await section(GOOGLE_ACCOUNT)
    expect(w.find('input#current_password').exists()).toBe(false)
    await pressDelete(w)
    await confirm(w)
    // The exact match also shows that no `current_password` goes along with the token.
    expect(deletions()).toEqual([{ email: 'erika@example.com', accessToken: 'sim-google-token' }])
    // `authfirebase` is on here, yet the proof is a token and not a password, so the identity
    // account is not deleted.
    expect(phone).toEqual(['signOut'])
    expect(door.session.reset).toHaveBeenCalled()
  })

  // Google is asked only after the yes, so the dialogue is confirmed first; the cancelled sign-in
  // yields no proof and the deletion stops before the server call.
  it('sends nothing when the Google sign-in is cancelled', async () => {
    const w = await section(GOOGLE_ACCOUNT, {}, { google: { result: 'cancel' } })
    await pressDelete(w)
    await confirm(w)
    expect(w.text()).toContain('Google login failed')
    expect(deletions()).toEqual([])
    expect(door.session.reset).not.toHaveBeenCalled()
  })

  it('only signs out of the identity service where registrations made no account there', async () => {
    const w = await section(EMAIL_ACCOUNT, undefined, {}, false)
    await pressDelete(w, 'geheim123')
    await confirm(w)
    expect(phone).toEqual(['signOut'])
    expect(door.session.reset).toHaveBeenCalled()
  })

  it('ends the session even when the identity service fails', async () => {
    const w = await section(EMAIL_ACCOUNT)
    // Set after `section`, which installs the recording spy that this replaces. By then the server
    // has deleted the account, so a rejection that got through would report a failed deletion and
    // leave the session open.
    vi.mocked(door.platform.identity.deleteAccount).mockRejectedValue(new Error('auth/network-request-failed'))
    await pressDelete(w, 'geheim123')
    await confirm(w)
    expect(door.session.reset).toHaveBeenCalled()
    expect(door.toast.show).toHaveBeenCalledWith('Ihr Konto wurde gelöscht.', 3)
  })
})

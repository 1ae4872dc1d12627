/*
 * Mounts the profile screen behind a real router with memory history and checks its starting
 * values, its four forms, the avatar upload and the verification mail. The profile helper builds
 * the services and route, then mounts; field and button find elements, choose fakes a file
 * selection, and updates lists the bodies sent with the update call. The results of profile are
 * shared through door, wrapper and router, so a test calls it before touching any of them. Replies
 * are canned per test, which lets a test fail a request or hold it open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { UserRecord } from '@/api/records'
import { createTestServices, userRecord, type Replies, type TestServices } from '@/services/testing'
import { HttpError } from '@/session/http'
import Profile from './profile.vue'

/**
 * The null values matter: a null referrer lets the code from the link fill the field, while an
 * empty string counts as a value and keeps the field empty.
 */
const USER = userRecord({
  identifier: 'SELF1234',
  name: 'Erika',
  email: 'erika@example.com',
  avatar: '',
  verified: true,
  allowchangeemail: true,
  referrer: null,
  refby: null,
})

let door: TestServices
let wrapper: VueWrapper | undefined

let router: Router

/**
 * Defaults to a verified user without a referrer. A test's replies are spread last, so its own
 * update reply replaces the "Saved." one.
 */
async function profile({ user = {} as UserRecord, query = {}, replies = {} as Replies } = {}) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Profile }] })
  const record = { ...USER, ...user }
  door = createTestServices({ user: record, config: {}, router, replies: { update: { message: 'Saved.' }, ...replies } })
  // The route is entered before mounting, so the screen finds the query on its first render. It is
  // mounted through RouterView so that later router.replace calls reach the same open screen.
  await router.push({ path: '/', query })
  wrapper = mount({ template: '<RouterView />' }, { global: door.global, attachTo: document.body })
  await flushPromises()
  return wrapper
}

afterEach(() => {
  // The screen is attached to the document body, so unmounting is what removes it before the next
  // test looks up elements by id.
  wrapper?.unmount()
  wrapper = undefined
})

const field = (w: VueWrapper, name: string) => w.find<HTMLInputElement>(`input#${name}`)
const button = (w: VueWrapper, text: string) => w.findAll('button').filter((b) => b.text() === text)
/**
 * Calls with other names, such as verify, are left out, so an empty list means that no profile
 * change was sent, not that no request was made.
 */
const updates = () =>
  vi
    .mocked(door.api.call)
    .mock.calls.filter(([name]) => name === 'update')
    .map(([, body]) => body)

/**
 * A file input's files cannot be assigned from a plain array, so the property is redefined on the
 * element itself. It is configurable so that it can be redefined on the same input.
 */
async function choose(w: VueWrapper, files: File[]) {
  const input = w.find<HTMLInputElement>('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('profile: starting values and the referrer question', () => {
  it('takes the record values and asks about a link code while no referrer is confirmed', async () => {
    const w = await profile({ query: { referrer: 'LINK1234' } })
    expect(field(w, 'email').element.value).toBe('erika@example.com')
    expect(field(w, 'name').element.value).toBe('Erika')
    expect(field(w, 'referrer').element.value).toBe('LINK1234')
    expect(w.find('.confirm-message').text()).toBe('Möchten Sie LINK1234 als Empfehlenden hinzufügen?')
    await w.find('.confirm-yes').trigger('click')
    await flushPromises()
    // The referrer body carries an empty json field, as does the one for the name; the password
    // and avatar bodies are built differently.
    expect(updates()).toEqual([{ referrer: 'LINK1234', json: '' }])
    expect(door.session.fetchUser).toHaveBeenCalled()
    expect(door.toast.show).toHaveBeenCalledWith('Saved.', 3)
  })

  // Replacing the query does not remount the screen, so the question can only come from the screen
  // watching the route.
  it('asks again when a referral link arrives while the screen is open', async () => {
    const w = await profile()
    expect(w.find('.confirm-backdrop').exists()).toBe(false)
    await router.replace({ path: '/', query: { referrer: 'LATE1234' } })
    await flushPromises()
    expect(field(w, 'referrer').element.value).toBe('LATE1234')
    expect(w.find('.confirm-message').text()).toBe('Möchten Sie LATE1234 als Empfehlenden hinzufügen?')
  })

  // The code asked about first returns after a second one was asked about, so remembering only the
  // latest code would not pass. The typed value must survive too: a known code may neither open
  // the question nor overwrite the field.
  it('does not ask again about a code it asked about while the screen is open', async () => {
    const w = await profile({ query: { referrer: 'LINK1234' } })
    await w.find('.confirm-no').trigger('click')
    await router.replace({ path: '/', query: { referrer: 'OTHR1234' } })
    await flushPromises()
    await w.find('.confirm-no').trigger('click')
    await field(w, 'referrer').setValue('TYPE1234')
    await router.replace({ path: '/', query: { referrer: 'LINK1234' } })
    await flushPromises()
    expect(w.find('.confirm-backdrop').exists()).toBe(false)
    expect(field(w, 'referrer').element.value).toBe('TYPE1234')
  })

  // A recorded but unconfirmed refby locks the field and wins over the link. The question shows
  // LINK1234, yet answering yes sends PEND1234.
  it('names the link code in the question but confirms the recorded one', async () => {
    const w = await profile({ user: { refby: 'PEND1234' }, query: { referrer: 'LINK1234' } })
    expect(w.find('.confirm-message').text()).toContain('LINK1234')
    expect(field(w, 'referrer').element.disabled).toBe(true)
    await w.find('.confirm-yes').trigger('click')
    await flushPromises()
    expect(updates()).toEqual([{ referrer: 'PEND1234', json: '' }])
  })

  // An empty referrer does not count as confirmed, so the question still appears. The answer
  // submits the field's value, which is empty, so the format check stops it and no update is sent.
  it('with an empty confirmed referrer asks, starts empty and refuses the empty code', async () => {
    const w = await profile({ user: { referrer: '' }, query: { referrer: 'LINK1234' } })
    expect(field(w, 'referrer').element.value).toBe('')
    await w.find('.confirm-yes').trigger('click')
    await flushPromises()
    expect(w.find('#referrer-message').text()).toBe('Wrong referrer format!')
    expect(updates()).toEqual([])
  })

  it('does not ask when a referrer is confirmed, and shows the badge in place of a button', async () => {
    const w = await profile({ user: { referrer: 'CONF1234' }, query: { referrer: 'LINK1234' } })
    expect(w.find('.confirm-backdrop').exists()).toBe(false)
    expect(field(w, 'referrer').element.disabled).toBe(true)
    // The count covers the whole screen: the user is verified and the referrer is confirmed, which
    // accounts for two badges.
    expect(w.findAll('.verified-badge')).toHaveLength(2)
  })
})

describe('profile: saving', () => {
  it('refuses a name before sending; then sends a good one', async () => {
    const w = await profile()
    await field(w, 'name').setValue('Jürgen')
    // Forms are picked by their position on the screen: 0 is the e-mail, 1 the name, 2 the
    // referrer and 3 the password. Reordering them in the screen breaks these indexes.
    await w.findAll('form')[1]!.trigger('submit')
    // Read without flushing promises, so the refusal has to come from the check on the screen and
    // not from a reply. The name fails on its "ü".
    expect(w.find('#name-message').text()).toBe('Please enter a valid name with only letters and spaces.')
    await field(w, 'name').setValue('Juergen Muster')
    await w.findAll('form')[1]!.trigger('submit')
    await flushPromises()
    expect(w.find('#name-message').exists()).toBe(false)
    expect(updates()).toEqual([{ name: 'Juergen Muster', json: '' }])
  })

  // It is the referrer form that is submitted, but the message belongs to the e-mail, because an
  // unverified address is what blocks the change.
  it('puts the verification message under the e-mail field', async () => {
    const w = await profile({ user: { verified: false } })
    await field(w, 'referrer').setValue('DEMO2500')
    await w.findAll('form')[2]!.trigger('submit')
    expect(w.find('#email-message').text()).toBe('You must verify you email first.')
    expect(updates()).toEqual([])
  })

  it('shows the server messages of a 422 in place of its own', async () => {
    // The reply is a function that throws, which stands for a rejected request. The screen takes
    // the text for a field from the errors list under that field's name.
    const replies: Replies = {
      update: () => {
        throw new HttpError('422', 422, { errors: { email: ['The email has already been taken.'] } })
      },
    }
    const w = await profile({ replies })
    await w.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    expect(w.find('#email-message').text()).toBe('The email has already been taken.')
    expect(door.toast.show).not.toHaveBeenCalled()
  })

  it('changes the password with its own notice, and keeps what was typed', async () => {
    const w = await profile()
    await field(w, 'password').setValue('abcdef')
    await field(w, 'password_confirmation').setValue('abcdef')
    await w.findAll('form')[3]!.trigger('submit')
    await flushPromises()
    // Unlike the name and referrer bodies, this one has no json field. The notice is the screen's
    // own text, although the reply contains "Saved.".
    expect(updates()).toEqual([{ password: 'abcdef', password_confirmation: 'abcdef' }])
    expect(door.toast.show).toHaveBeenCalledWith('Ihr Passwort wurde aktualisiert!', 3)
    expect(field(w, 'password').element.value).toBe('abcdef')
  })

  // Two rules are kept apart here: allowchangeemail locks the field and removes its save button,
  // while verified alone decides whether the button for the verification mail is offered.
  it('locks the e-mail without "save" when it may not change', async () => {
    const w = await profile({ user: { allowchangeemail: false, verified: false } })
    expect(field(w, 'email').element.disabled).toBe(true)
    expect(button(w, 'save')).toHaveLength(0)
    expect(button(w, 'Überprüfen')).toHaveLength(1)
  })
})

describe('profile: avatar upload', () => {
  it('refuses a picture type before sending', async () => {
    const w = await profile()
    await choose(w, [new File(['x'], 'photo.webp', { type: 'image/webp' })])
    expect(w.find('.avatar-message').text()).toBe('Must be (JPEG, PNG, JPG, GIF, or SVG).')
    expect(updates()).toEqual([])
  })

  it('sends the chosen file as multipart form data and tells so', async () => {
    const w = await profile()
    // The upper-case extension checks that a JPEG is accepted however its file name is written.
    const file = new File(['png'], 'Photo.JPG', { type: 'image/jpeg' })
    await choose(w, [file])
    const body = updates()[0]
    expect(body).toBeInstanceOf(FormData)
    expect((body as FormData).get('avatar')).toBeInstanceOf(File)
    expect(door.toast.show).toHaveBeenCalledWith('Your profile image has been updated!', 3)
  })

  it('keeps the chooser shut while a picture is on its way', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolve once the
    // upload calls update. Calling it before choose would therefore leave the upload hanging.
    let arrive: (reply: { message: string }) => void = () => undefined
    const w = await profile({ replies: { update: () => new Promise((resolve) => (arrive = resolve)) } })
    const avatarButton = w.find<HTMLButtonElement>('.avatar-button')
    await choose(w, [new File(['png'], 'a.png', { type: 'image/png' })])
    expect(avatarButton.element.disabled).toBe(true)
    arrive({ message: 'ok' })
    await flushPromises()
    expect(avatarButton.element.disabled).toBe(false)
    expect(door.toast.show).toHaveBeenCalledWith('Your profile image has been updated!', 3)
  })

  it('sends nothing when the change leaves no file chosen', async () => {
    const w = await profile()
    // An empty list is what a browser can report when the file dialog is cancelled after an
    // earlier choice.
    await choose(w, [])
    expect(updates()).toEqual([])
  })
})

describe('profile: verification mail', () => {
  it.each([
    ['sent', () => ({ message: 'ok' }), 'A verification email has been sent to your Email!'],
    [
      'failed',
      () => {
        throw new HttpError('500', 500, {})
      },
      'Sending a verification email has been failed! try again later.',
    ],
  ])('%s', async (_case, verify, notice) => {
    const w = await profile({ user: { verified: false }, replies: { verify } })
    await button(w, 'Überprüfen')[0]!.trigger('click')
    await flushPromises()
    expect(door.toast.show).toHaveBeenCalledWith(notice, 3)
    // The verification mail goes out through its own call, so no update may appear in either case.
    expect(updates()).toEqual([])
  })

  it('sends one mail at a time: the button stays shut while the request runs', async () => {
    let answer: (reply: { message: string }) => void = () => undefined
    const w = await profile({ user: { verified: false }, replies: { verify: () => new Promise((resolve) => (answer = resolve)) } })
    const verify = button(w, 'Überprüfen')[0]!
    await verify.trigger('click')
    // The first click has already disabled the button, and test-utils does not dispatch events on
    // disabled elements. The call count below confirms that a single request went out.
    await verify.trigger('click')
    expect(verify.attributes('disabled')).toBeDefined()
    answer({ message: 'ok' })
    await flushPromises()
    expect(vi.mocked(door.api.call).mock.calls.filter(([name]) => name === 'verify')).toHaveLength(1)
    // The button opens again after the reply, so a further mail can be requested without reloading
    // the screen.
    expect(verify.attributes('disabled')).toBeUndefined()
  })
})

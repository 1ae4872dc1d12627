import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { reactive } from 'vue'
import { HttpError } from '@/session/http'
import type { Session } from '@/session/session'
import { clearRegistry, register } from '@/startup/registry'
import Login from './login.vue'

vi.mock('@/platform', () => ({ usePlatform: vi.fn() }))
vi.mock('@/router/navigate', () => ({ openRoute: vi.fn(() => Promise.resolve()) }))

const login = vi.fn()

function screen() {
  return mount(Login, { global: { plugins: [createPinia()], stubs: { GoogleAuth: true } } })
}

async function submit(wrapper: ReturnType<typeof screen>, email: string, password: string) {
  await wrapper.find('input#email').setValue(email)
  await wrapper.find('input#password').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const messages = (wrapper: ReturnType<typeof screen>) => wrapper.findAll('.field-message').map((m) => m.text())

beforeEach(() => {
  login.mockReset()
  register('session', { state: reactive({ loggedIn: false, user: false, token: false }), login } as unknown as Session)
  register('globalJson', {})
  register('deeplinkdata', false)
})
afterEach(clearRegistry)

describe('login screen', () => {
  it.each([
    ['', '', ['Email is required.', 'Password is required.']],
    ['', 'secret', ['Email is required.']],
    ['a@b.c', '', ['Password is required.']],
  ])('checks the fields before sending (email %j, password %j)', async (email, password, shown) => {
    const wrapper = screen()
    await submit(wrapper, email, password)
    expect(messages(wrapper)).toEqual(shown)
    expect(login).not.toHaveBeenCalled()
  })

  it('sends a password of spaces as typed, with an empty json text', async () => {
    login.mockResolvedValue({ status: 200, body: { token: 't' } })
    await submit(screen(), 'a@b.c', '   ')
    expect(login).toHaveBeenCalledWith({ email: 'a@b.c', password: '   ', json: '' })
  })

  it('disables the button while the request runs, so a second press sends nothing', async () => {
    let finish!: () => void
    login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const wrapper = screen()
    await submit(wrapper, 'a@b.c', 'secret')
    const button = wrapper.find('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('Wird übermittelt...')
    await wrapper.find('form').trigger('submit')
    expect(login).toHaveBeenCalledTimes(1)

    finish()
    await flushPromises()
    expect(button.attributes('disabled')).toBeUndefined()
    expect(button.text()).toBe('Anmelden')
  })

  it('shows the server messages of email and password only, and clears them on the next submit', async () => {
    login.mockRejectedValueOnce(
      new HttpError('422', 422, { errors: { email: ['These credentials do not match our records.'], json: ['ignored'] } }),
    )
    const wrapper = screen()
    await submit(wrapper, 'a@b.c', 'wrong')
    expect(messages(wrapper)).toEqual(['These credentials do not match our records.'])
    expect(wrapper.find<HTMLInputElement>('input#password').element.value).toBe('wrong')

    login.mockReturnValueOnce(new Promise(() => undefined))
    await wrapper.find('form').trigger('submit')
    expect(messages(wrapper)).toEqual([])
  })

  it.each([
    ['no reply', new HttpError('offline')],
    ['a 500 reply', new HttpError('500', 500, { errors: { email: ['not for this status'] } })],
    ['a 429 reply of the log-in limit', new HttpError('429', 429, { message: 'Too many login attempts. Please try again in 900 seconds.' })],
    ['a 422 without errors', new HttpError('422', 422, { message: 'The given data was invalid.' })],
    ['a 422 with a page instead of JSON', new HttpError('422', 422, '<html>Unprocessable</html>')],
    ['a 422 whose errors is a list', new HttpError('422', 422, { errors: ['email'] })],
  ])('leaves the form usable without a message after %s', async (_case, failure) => {
    login.mockRejectedValue(failure)
    const wrapper = screen()
    await submit(wrapper, 'a@b.c', 'secret')
    expect(messages(wrapper)).toEqual([])
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })
})

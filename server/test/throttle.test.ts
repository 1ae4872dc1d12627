import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, SLUG, freshEmail, post, useServer } from './helpers'

const WINDOW_MS = 15 * 60_000
let clock = 1_000_000
const server = useServer({ now: () => clock, loginLimits: { perAccount: 10, perAddress: 25, windowMs: WINDOW_MS } })
// Each case starts after every earlier failure has left the window, whatever ran before it.
beforeEach(() => {
  clock += WINDOW_MS
})

function attempt(email: string, password: string, remoteAddress = '10.0.0.1') {
  return server.app.inject({ method: 'POST', url: `/api/auth/login?appslug=${SLUG}`, payload: { email, password }, remoteAddress })
}

async function register(email: string, password = 'secret1') {
  const reply = await post(server.app, '/api/auth/register', { email, password, password_confirmation: password, appslug: SLUG })
  expect(reply.statusCode).toBe(201)
}

describe('failed log-ins', () => {
  it('are refused with 429, JSON and Retry-After after 10 per account, also with the right password, until the window has passed', async () => {
    const email = freshEmail('limited')
    await register(email)
    for (let i = 0; i < 10; i++) expect((await attempt(email, 'wrong-password')).statusCode).toBe(422)
    clock += 60_000
    const refused = await attempt(email.toUpperCase(), 'secret1', '10.0.0.2')
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['content-type']).toMatch(/^application\/json/)
    expect(refused.json()).toHaveProperty('message')
    expect(Number(refused.headers['retry-after'])).toBe((WINDOW_MS - 60_000) / 1000)
    expect((await attempt(DEMO.email, DEMO.password)).statusCode).toBe(200)
    clock += WINDOW_MS - 60_000
    expect((await attempt(email, 'secret1')).statusCode).toBe(200)
  })

  it('never count successful ones', async () => {
    const email = freshEmail('often')
    await register(email)
    for (let i = 0; i < 9; i++) expect((await attempt(email, 'wrong-password', '10.0.1.1')).statusCode).toBe(422)
    for (let i = 0; i < 15; i++) expect((await attempt(email, 'secret1', '10.0.1.1')).statusCode).toBe(200)
    expect((await attempt(email, 'wrong-password', '10.0.1.1')).statusCode).toBe(422)
    expect((await attempt(email, 'secret1', '10.0.1.1')).statusCode).toBe(429)
  })

  it('are limited per address over all accounts', async () => {
    for (let i = 0; i < 25; i++) expect((await attempt(freshEmail('spray'), 'wrong-password', '10.0.2.1')).statusCode).toBe(422)
    expect((await attempt(DEMO.email, DEMO.password, '10.0.2.1')).statusCode).toBe(429)
    expect((await attempt(DEMO.email, DEMO.password, '10.0.2.2')).statusCode).toBe(200)
  })

  it('cannot slip past the limit as a burst of parallel attempts', async () => {
    const email = freshEmail('burst')
    await register(email)
    const replies = await Promise.all(Array.from({ length: 20 }, () => attempt(email, 'wrong-password', '10.0.3.1')))
    const statuses = replies.map((reply) => reply.statusCode)
    expect(statuses.filter((status) => status === 422)).toHaveLength(10)
    expect(statuses.filter((status) => status === 429)).toHaveLength(10)
  })
})

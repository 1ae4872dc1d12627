/*
 * Tests the limits on failed log-ins and on registrations by sending attempts from chosen
 * addresses. Two kinds of time are in play: the counting windows follow `clock`, which the cases
 * move by hand, while delays really elapse and are measured with performance.now. The first two
 * groups share one server, so their cases stay apart through fresh emails, separate addresses and
 * the window skipped before each case. The last group has its own server with slower hashing and
 * talks to it over a real connection.
 */
import type { AddressInfo } from 'node:net'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, SLUG, freshEmail, post, useServer } from './helpers'

const WINDOW_MS = 15 * 60_000
/**
 * This wait and the next one pass in real time, so small values keep the cases quick.
 */
const SPACING_MS = 50
const ACCOUNT_DELAY_MS = 40
let clock = 1_000_000
const server = useServer({
  // Reads the variable at each call, so raising `clock` takes effect at once on the running
  // server.
  now: () => clock,
  loginLimits: { perAccount: 10, perAddress: 25, windowMs: WINDOW_MS, spacingMs: SPACING_MS, accountDelayMs: ACCOUNT_DELAY_MS },
  registrationLimits: { perAddress: 3, windowMs: WINDOW_MS },
})
// Each case starts after every earlier failure has left the window, whatever ran before it.
beforeEach(() => {
  clock += WINDOW_MS
})

/**
 * Returns the pending reply without awaiting it, so callers can start several attempts in
 * parallel.
 */
function attempt(email: string, password: string, remoteAddress = '10.0.0.1') {
  return server.app.inject({ method: 'POST', url: `/api/auth/login?appslug=${SLUG}`, payload: { email, password }, remoteAddress })
}

/**
 * Registrations are limited to three per address and window. A case calls this at most once, and
 * the clock moves a window on between cases, so the limit stays out of the way.
 */
async function register(email: string, password = 'secret1') {
  const reply = await post(server.app, '/api/auth/register', { email, password, password_confirmation: password, appslug: SLUG })
  expect(reply.statusCode).toBe(201)
}

describe('failed log-ins', () => {
  /** The reply and how long it took. */
  async function timed(email: string, password: string, remoteAddress: string) {
    const started = performance.now()
    const reply = await attempt(email, password, remoteAddress)
    // The time includes the password check as well as any delay.
    return { status: reply.statusCode, reply, ms: performance.now() - started }
  }

  it('past 10 per account slow every attempt on it with growing delays and refuse failures, yet the right password signs in', async () => {
    const email = freshEmail('owner')
    await register(email)
    // Ten strangers, each from an address of its own.
    for (let i = 0; i < 10; i++) expect((await attempt(email, 'wrong-password', `10.0.9.${i}`)).statusCode).toBe(422)
    // A minute is well inside the 15-minute window, so the ten failures still count.
    clock += 60_000
    // The upper-case spelling must lead to the same account and its count, and the unused address
    // rules out the address limit as the cause of the delay.
    const owner = await timed(email.toUpperCase(), 'secret1', '10.0.0.2')
    expect(owner).toMatchObject({ status: 200 })
    // The 5 ms allow for timers and clocks that disagree slightly.
    expect(owner.ms).toBeGreaterThanOrEqual(ACCOUNT_DELAY_MS - 5)

    // The array awaits one attempt before starting the next. The first waits 40 ms and becomes the
    // eleventh failure, so the second waits 80 ms. The 429s also show that the owner's success did
    // not clear the count.
    const strangers = [await timed(email, 'wrong-password', '10.0.9.20'), await timed(email, 'wrong-password', '10.0.9.21')]
    expect(strangers.map(({ status }) => status)).toEqual([429, 429])
    expect(strangers[0]!.reply.json()).toEqual({ message: expect.stringMatching(/^Too many login attempts\. Please try again in \d+ seconds\.$/) })
    // Worth trying again after the next attempt's delay, not once the window has passed.
    expect(strangers[0]!.reply.headers['retry-after']).toBe('1')
    // Each failure beyond the limit doubles the wait: 40, 80, then 160 ms.
    expect(strangers[1]!.ms).toBeGreaterThanOrEqual(2 * ACCOUNT_DELAY_MS - 5)
    const again = await timed(email, 'secret1', '10.0.0.3')
    expect(again.status).toBe(200)
    expect(again.ms).toBeGreaterThanOrEqual(4 * ACCOUNT_DELAY_MS - 5)

    // Another account is not slowed, and the window's end lifts the delay.
    expect((await timed(DEMO.email, DEMO.password, '10.0.9.20')).ms).toBeLessThan(ACCOUNT_DELAY_MS)
    clock += WINDOW_MS
    expect((await timed(email, 'secret1', '10.0.0.2')).ms).toBeLessThan(ACCOUNT_DELAY_MS)
  })

  it('past the account limit keep a flood from one address in its own line: the owner elsewhere waits only the delay', async () => {
    const email = freshEmail('flooded')
    await register(email)
    // Ten failures stay below the address limit of 25, so only the account limit is reached.
    for (let i = 0; i < 10; i++) expect((await attempt(email, 'wrong-password', '10.0.8.1')).statusCode).toBe(422)
    // Left unawaited so that the owner's attempt goes out while these four are still waiting.
    const flood = Promise.all(Array.from({ length: 4 }, () => timed(email, 'wrong-password', '10.0.8.1')))
    const owner = await timed(email, 'secret1', '10.0.0.4')
    const flooded = await flood
    expect(owner.status).toBe(200)
    expect(flooded.map(({ status }) => status)).toEqual([429, 429, 429, 429])
    // In line, the flood's attempts waited for each other's turns: 40 + 80 + 160 + 320 ms by the last.
    expect(Math.max(...flooded.map(({ ms }) => ms))).toBeGreaterThanOrEqual(15 * ACCOUNT_DELAY_MS - 5)
    // The owner's attempt, the fifth beyond the limit, waits its own delay (640 ms), not after the flood's line.
    expect(owner.ms).toBeGreaterThanOrEqual(16 * ACCOUNT_DELAY_MS - 5)
    // Queued behind the flood, the owner would wait 600 ms and then its own 640 ms: 1240 ms, or 31
    // times the base delay.
    expect(owner.ms).toBeLessThan(31 * ACCOUNT_DELAY_MS)
  })

  it('never count successful ones', async () => {
    const email = freshEmail('often')
    await register(email)
    // Nine failures leave room for exactly one more. If successes counted, the next failure would
    // already get 429; if they cleared the count, the one after it would still get 422.
    for (let i = 0; i < 9; i++) expect((await attempt(email, 'wrong-password', '10.0.1.1')).statusCode).toBe(422)
    for (let i = 0; i < 15; i++) expect((await attempt(email, 'secret1', '10.0.1.1')).statusCode).toBe(200)
    expect((await attempt(email, 'wrong-password', '10.0.1.1')).statusCode).toBe(422)
    expect((await attempt(email, 'wrong-password', '10.0.1.1')).statusCode).toBe(429)
  })

  it('from one address over many accounts slow that address down and refuse its further failures, never a right password', async () => {
    // A new email each time keeps every account at one failure, so only the address reaches its
    // limit of 25.
    for (let i = 0; i < 25; i++) expect((await attempt(freshEmail('spray'), 'wrong-password', '10.0.2.1')).statusCode).toBe(422)
    const started = performance.now()
    const [right, wrong, again] = await Promise.all([
      attempt(DEMO.email, DEMO.password, '10.0.2.1'),
      attempt(freshEmail('spray'), 'wrong-password', '10.0.2.1'),
      attempt(DEMO.email, DEMO.password, '10.0.2.1'),
    ])
    expect(right.statusCode).toBe(200)
    expect(again.statusCode).toBe(200)
    // Three attempts sent at once take turns 50 ms apart, which makes at least two gaps, or 100
    // ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * SPACING_MS - 5)
    expect(wrong.statusCode).toBe(429)
    expect(wrong.json()).toEqual({ message: expect.stringMatching(/^Too many login attempts\. Please try again in \d+ seconds\.$/) })
    expect(Number(wrong.headers['retry-after'])).toBeGreaterThan(0)
    // The same kind of failure from another address is answered normally, so the refusal belongs
    // to the address.
    expect((await attempt(freshEmail('spray'), 'wrong-password', '10.0.2.2')).statusCode).toBe(422)
  })

  it('cannot slip past the limit as a burst of parallel attempts', async () => {
    const email = freshEmail('burst')
    await register(email)
    // All fourteen start before any reply is in. An attempt that only looked at finished failures
    // would let more than ten through; the split must be exactly 10 and 4, in whatever order.
    const replies = await Promise.all(Array.from({ length: 14 }, () => attempt(email, 'wrong-password', '10.0.3.1')))
    const statuses = replies.map((reply) => reply.statusCode)
    expect(statuses.filter((status) => status === 422)).toHaveLength(10)
    expect(statuses.filter((status) => status === 429)).toHaveLength(4)
  })
})

describe('registrations', () => {
  // Hides the outer helper: this one takes an address and returns the reply, so a case can expect
  // a refusal.
  const register = (email: string, remoteAddress: string, password = 'secret1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password, password_confirmation: password, appslug: SLUG },
      remoteAddress,
    })

  it('are limited per address; refused ones do not count', async () => {
    // The email is already taken, and this 422 must not use up one of the three registrations that
    // follow.
    expect((await register(DEMO.email, '10.0.5.1')).statusCode).toBe(422)
    for (let i = 0; i < 3; i++) expect((await register(freshEmail('many'), '10.0.5.1')).statusCode).toBe(201)
    const refused = await register(freshEmail('many'), '10.0.5.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many registrations\. Please try again in \d+ seconds\.$/) })
    // The clock stands still within the case, so the wait is one full window: 900000 ms, or 900
    // seconds.
    expect(Number(refused.headers['retry-after'])).toBe(WINDOW_MS / 1000)
    expect((await register(freshEmail('many'), '10.0.5.2')).statusCode).toBe(201)
    // Moves on by exactly one window, at which point the earlier registrations no longer count.
    clock += WINDOW_MS
    expect((await register(freshEmail('many'), '10.0.5.1')).statusCode).toBe(201)
  })
})

describe('a log-in the client gave up on', () => {
  // Hashes slow enough for the client to leave before the answer.
  const slow = useServer({ scryptCost: 17, loginLimits: { perAccount: 3, perAddress: 100, windowMs: WINDOW_MS, accountDelayMs: 100 } })
  let address = ''
  // A real port is needed because the client has to drop its connection midway.
  beforeAll(async () => {
    await slow.app.listen({ port: 0, host: '127.0.0.1' })
    address = `http://127.0.0.1:${(slow.app.server.address() as AddressInfo).port}`
  })
  const send = (password: string, signal?: AbortSignal) =>
    fetch(`${address}/api/auth/login?appslug=${SLUG}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password }),
      signal,
    })

  it('does not count as a failure', { timeout: 30_000 }, async () => {
    // Five attempts exceed the limit of three, so counting them would show below. Replies map to
    // their status and errors to their name, so an answer arriving within 20 ms would fail the
    // comparison as a number.
    const aborted = Array.from({ length: 5 }, () =>
      send('wrong-password', AbortSignal.timeout(20)).then(
        (reply) => reply.status,
        (error: Error) => error.name,
      ),
    )
    expect(await Promise.all(aborted)).toEqual(Array(5).fill('TimeoutError'))
    // All three allowed failures are still available after the aborted attempts; the fourth gets
    // 429, which shows the limit does work on this server.
    for (let i = 0; i < 3; i++) expect((await send('wrong-password')).status).toBe(422)
    expect((await send('wrong-password')).status).toBe(429)
  })
})

/*
 * Checks the ad reward callback and the gift-box report that depends on it, in process, and then
 * starts the real entry point as a child process to check its handling of the key. Callbacks carry
 * a token made with the key the server was given, and balance and earning history show what was
 * credited. A gift-box payment needs an order of calls: a view callback for the account first,
 * then its report within ten minutes of the shared clock. The clock and the event counter run on
 * across cases, so each case makes its own accounts.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { REWARD_CALLBACK_PATH, type RewardCallbackParameters } from '../../src/api/reward-callback'
import { DEVELOPMENT_REWARD_CALLBACK_KEY, rewardCallbackToken } from '../src/reward-callback'
import { SLUG, freshEmail, get, login, post, useServer, userRecord } from './helpers'

const KEY = 'test-reward-key'
const VIDEO_UNIT = 'b7c1e2f3a4d5e6f7' // +25 coins in the seed's list
const GIFTBOX_UNIT = '0c16d7e8f92a3b4c'
const WHEEL_UNIT = 'fb05c6d7e8192a3b'

let clock = Date.parse('2026-12-24T10:00:00Z')
const server = useServer({ rewardCallbackKey: KEY, now: () => clock })

interface Account {
  token: string
  identifier: string
}

async function newAccount(): Promise<Account> {
  const email = freshEmail('reward')
  await post(server.app, '/api/auth/register', { email, password: 'secret12', password_confirmation: 'secret12', appslug: SLUG })
  const token = await login(server.app, email, 'secret12')
  return { token, identifier: (await userRecord(server.app, token)).identifier as string }
}

/**
 * Never reset, so two calls of callbackParameters give different event ids. A case that wants a
 * repeated event must reuse one object or set event_id itself.
 */
let events = 0
function callbackParameters(account: Account, adUnitId = VIDEO_UNIT): RewardCallbackParameters {
  return { event_id: `event-${(events += 1)}`, user_id: account.identifier, ad_unit_id: adUnitId, amount: '0.0025', currency: 'USD' }
}

/**
 * By default the token is computed over exactly the parameters being sent. The refusal cases pass
 * a token made with another key or over other values instead.
 */
function callback(parameters: RewardCallbackParameters, token = rewardCallbackToken(KEY, parameters)) {
  const query = new URLSearchParams({ ...parameters, token })
  return server.app.inject({ method: 'GET', url: `${REWARD_CALLBACK_PATH}?${query}` })
}

/**
 * Balance and history come from two separate requests, so a comparison holds only when no payment
 * is under way.
 */
async function standing(account: Account) {
  const balance = (await userRecord(server.app, account.token)).balance as number
  const earnings = (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, account.token)).json<{
    data: Array<{ name: string; status: string; balance: number }>
  }>().data
  return { balance, earnings }
}

/**
 * Title, the calls to make, the expected status codes in ascending order, and the coins credited
 * in total over all those calls.
 */
type Case = [string, (account: Account) => Promise<Array<{ statusCode: number }>>, number[], number]

describe('reward callback', () => {
  it.each<Case>([
    ['a valid call of a list unit', (a) => Promise.all([callback(callbackParameters(a))]), [200], 25],
    [
      'a replayed event id',
      async (a) => {
        // Built once so that both calls carry the same event id; the second is sent only after the
        // first was answered.
        const parameters = callbackParameters(a)
        return [await callback(parameters), await callback(parameters)]
      },
      [200, 409],
      25,
    ],
    [
      'two identical calls at once',
      (a) => Promise.all([1, 2].map(() => callback({ ...callbackParameters(a), event_id: `at-once-${a.identifier}` }))),
      [200, 409],
      25,
    ],
    ['a bad token', (a) => Promise.all([callback(callbackParameters(a), rewardCallbackToken('another key', callbackParameters(a)))]), [403], 0],
    [
      'a token over other parameters',
      (a) => Promise.all([callback({ ...callbackParameters(a), amount: '9' }, rewardCallbackToken(KEY, callbackParameters(a)))]),
      [403],
      0,
    ],
    ['an unknown user', (a) => Promise.all([callback({ ...callbackParameters(a), user_id: 'NOBODY00' })]), [404], 0],
    ['an unknown unit', (a) => Promise.all([callback(callbackParameters(a, 'no-such-unit'))]), [404], 0],
    ['a missing parameter', (a) => Promise.all([callback({ ...callbackParameters(a), currency: '' })]), [422], 0],
    ['a wheel unit', (a) => Promise.all([callback(callbackParameters(a, WHEEL_UNIT))]), [200], 0],
    ['a gift-box unit', (a) => Promise.all([callback(callbackParameters(a, GIFTBOX_UNIT))]), [200], 0],
  ])('%s', async (_name, act, statuses, credited) => {
    const account = await newAccount()
    const before = await standing(account)
    const replies = await act(account)
    // Calls made at once may finish in either order, so 409, 200 is sorted to 200, 409 before
    // comparing. The default sort compares as text, which works because the codes all have three
    // digits.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual(statuses)
    for (const reply of replies) expect(reply).toMatchObject({ headers: { 'content-type': expect.stringContaining('application/json') } })

    const after = await standing(account)
    // A replay makes two calls but adds 25 only once, so the balance goes from 0 to 25 and not to
    // 50.
    expect(after.balance).toBe(before.balance + credited)
    // This also covers the wheel and gift-box units, which are answered with 200 although they
    // credit nothing by themselves.
    if (credited === 0) expect(after.earnings).toEqual(before.earnings)
    else
      expect(after.earnings).toEqual([
        { name: 'Belohntes Video', status: 'completed', balance: 0.0025, identifier: expect.any(String), created_at: expect.any(String) },
        ...before.earnings,
      ])
  })
})

describe('gift-box report', () => {
  const report = (account: Account, revenue = 63, creativeId = 'creative-1') =>
    post(server.app, '/api/user/giftbox', { payout: 0.0125, revenue, creativeId, appslug: SLUG }, account.token)
  // Credits nothing itself, but leaves one view waiting that a later report can use up.
  const view = (account: Account) => callback(callbackParameters(account, GIFTBOX_UNIT))

  it('pays nothing without a verified view', async () => {
    const account = await newAccount()
    const reply = await report(account)
    expect(reply.statusCode).toBe(409)
    expect(reply.json()).toEqual({ message: 'No verified gift-box view is waiting for this report.' })
    expect(await standing(account)).toEqual({ balance: 0, earnings: [] })
  })

  it('pays one report per view, two views of one creative twice, up to the revenue cap', async () => {
    const account = await newAccount()
    await view(account)
    expect((await report(account, 63)).statusCode).toBe(200)
    // The single view was used by the report before, so an identical second report finds none.
    expect((await report(account, 63)).statusCode).toBe(409)

    await view(account)
    await view(account)
    // Two views are waiting, and two simultaneous reports must each take one. Both name the same
    // creative, so a repeated creative alone is no reason to refuse.
    const [first, second] = await Promise.all([report(account, 5000), report(account, 40)])
    expect([first!.statusCode, second!.statusCode]).toEqual([200, 200])
    expect((await report(account, 40)).statusCode).toBe(409)

    const { balance, earnings } = await standing(account)
    // The report of 5000 is cut to 1000, which gives 63 + 1000 + 40 = 1103 coins.
    expect(balance).toBe(63 + 1000 + 40)
    // The newest entry comes first, and the amounts are the coins divided by 10,000: 40 gives
    // 0.004, the capped 1000 gives 0.1 and 63 gives 0.0063.
    expect(earnings.map((entry) => [entry.name, entry.balance])).toEqual([
      ['Geschenkbox', 0.004],
      ['Geschenkbox', 0.1],
      ['Geschenkbox', 0.0063],
    ])
  })

  it('pays no view of another account or one older than ten minutes', async () => {
    const [account, other] = [await newAccount(), await newAccount()]
    await view(other)
    expect((await report(account)).statusCode).toBe(409)

    await view(account)
    // One millisecond beyond ten minutes. The clock moves only when a test changes it, so the
    // view's age is exact.
    clock += 10 * 60_000 + 1
    expect((await report(account)).statusCode).toBe(409)
    expect((await standing(account)).balance).toBe(0)
  })
})

/** Runs the server as `npm start` does; answers its exit code, or 'listening' once it serves. */
function startServer(env: Record<string, string>): Promise<{ outcome: number | 'listening'; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rewards-main-'))
  // The script path is relative, so the tests must run from the project root. Port 0 lets the
  // system pick a free port, and the caller's env is spread last so that it wins.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve) => {
    // Runs again when the killed child exits. By then the promise keeps its first outcome, and
    // force lets the removal accept a directory that is already gone.
    const done = (outcome: number | 'listening') => {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
      resolve({ outcome, output })
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // Searches all output so far and not just the chunk, since the message may arrive in pieces.
      if (output.includes('Server listening')) done('listening')
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // The code is null when a signal ended the process; that counts as 1.
    child.on('exit', (code) => done(code ?? 1))
  })
}

describe('the reward callback key', () => {
  it('refuses to start on the development key under NODE_ENV=production', async () => {
    const { outcome, output } = await startServer({ NODE_ENV: 'production', REWARD_CALLBACK_KEY: DEVELOPMENT_REWARD_CALLBACK_KEY })
    expect(outcome).toBe(1)
    // Exit code 1 could come from any crash at start, so the output must also name the variable.
    expect(output).toContain('REWARD_CALLBACK_KEY')
  }, 30_000)

  // Differs from the case above only in the key, which shows that production mode alone does not
  // stop the start. The longer time limit leaves room for launching a whole process.
  it('starts under NODE_ENV=production on a key of its own', async () => {
    expect((await startServer({ NODE_ENV: 'production', REWARD_CALLBACK_KEY: 'a secret of our own' })).outcome).toBe('listening')
  }, 30_000)
})

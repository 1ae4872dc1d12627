/*
 * Tests how watched ad views turn into coins: signed callbacks from the ad network, gift-box
 * reports from the app, a simulated network for development, and the settings under which the
 * server refuses to start. The table cases each take a new account, act on it and then compare its
 * balance and earning history. A gift box needs two messages, callback and report, in either order
 * but within a claim window, which some cases cross by moving the shared `clock`. The start-up
 * cases run the real entry script as a child process and judge it by exit code and output.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEVELOPMENT_REWARD_CALLBACK_KEY, REWARD_CALLBACK_PATH, rewardCallbackToken, type RewardCallbackParameters } from '../src/reward-callback'
import { SIMULATED_REWARD_PATH } from '../../src/api/simulated-reward'
import { DEMO, SLUG, freshEmail, get, login, post, useServer, userRecord } from './helpers'

const KEY = 'test-reward-key'
const VIDEO_UNIT = 'b7c1e2f3a4d5e6f7' // +25 coins in the seed's list
const GIFTBOX_UNIT = '0c16d7e8f92a3b4c'
const WHEEL_UNIT = 'fb05c6d7e8192a3b'

let clock = Date.parse('2026-12-24T10:00:00Z')
// Every case makes accounts of its own, all from one address.
const server = useServer({ rewardCallbackKey: KEY, now: () => clock, registrationLimits: { perAddress: 1000, windowMs: 60 * 60_000 } })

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
 * Shared by the helpers that need an event id, so that cases do not collide. A replay therefore
 * has to build its parameters once and send that object twice, or set the id itself.
 */
let events = 0
function callbackParameters(account: Account, adUnitId = VIDEO_UNIT): RewardCallbackParameters {
  return { event_id: `event-${(events += 1)}`, user_id: account.identifier, ad_unit_id: adUnitId, amount: '0.0025', currency: 'USD' }
}

/**
 * By default the token is computed over these very parameters and is valid; a case passes its own
 * token to break that link.
 */
function callback(parameters: RewardCallbackParameters, token = rewardCallbackToken(KEY, parameters)) {
  const query = new URLSearchParams({ ...parameters, token })
  return server.app.inject({ method: 'GET', url: `${REWARD_CALLBACK_PATH}?${query}` })
}

async function standing(account: Account) {
  const balance = (await userRecord(server.app, account.token)).balance as number
  const earnings = (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, account.token)).json<{
    data: Array<{ name: string; status: string; balance: number }>
  }>().data
  return { balance, earnings }
}

type Case = [string, (account: Account) => Promise<Array<{ statusCode: number }>>, number[], number]

describe('reward callback', () => {
  // Columns: label, calls, sorted statuses, coins credited. A 200 does not mean a payment: the
  // wheel and gift-box units are acknowledged with nothing credited, and a gift box is paid only
  // once the app reports it too.
  it.each<Case>([
    ['a valid call of a list unit', (a) => Promise.all([callback(callbackParameters(a))]), [200], 25],
    [
      'a replayed event id',
      async (a) => {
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
    // Sorted because either of two simultaneous calls may be the one that wins; the expected lists
    // are in ascending order.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual(statuses)
    for (const reply of replies) expect(reply).toMatchObject({ headers: { 'content-type': expect.stringContaining('application/json') } })

    const after = await standing(account)
    expect(after.balance).toBe(before.balance + credited)
    // A refused or unpaid call must leave the history as it was, and a paid one puts exactly one
    // entry in front, where 0.0025 stands for 25 coins.
    if (credited === 0) expect(after.earnings).toEqual(before.earnings)
    else
      expect(after.earnings).toEqual([
        { name: 'Belohntes Video', status: 'completed', balance: 0.0025, identifier: expect.any(String), created_at: expect.any(String) },
        ...before.earnings,
      ])
  })
})

describe('gift-box report', () => {
  // The seed's box: minpay 10 coin units, division 2. A view of 0.0125 is 125 coin units, worth 63 coins.
  const report = (account: Account, revenue = 63) =>
    post(server.app, '/api/user/giftbox', { payout: 0.0125, revenue, creativeId: 'creative-1', appslug: SLUG }, account.token)
  // The default id is evaluated per call, so two views are two events. The step runner passes only
  // the account, which leaves both defaults in place.
  const view = (account: Account, amount = '0.0125', event_id = `view-${(events += 1)}`) =>
    callback({ ...callbackParameters(account, GIFTBOX_UNIT), amount, event_id })

  type Step = (account: Account) => Promise<unknown>
  // Ignores the account and only moves the clock. Ten minutes and one millisecond is enough for a
  // waiting view or report to expire.
  const later =
    (ms: number): Step =>
    async () =>
      void (clock += ms)
  const replayed: Step = async (account) => {
    const parameters = { ...callbackParameters(account, GIFTBOX_UNIT), amount: '0.0125' }
    return [await callback(parameters), await callback(parameters)]
  }

  // Columns: label, steps run in order, coins, history entries. One view pays with one report,
  // whichever comes first, and the amount follows the callback: 0.0125 is 125 units, halved and
  // rounded to 63, even if the report claims 1000. An amount of 1 would be 10000 units and 5000
  // coins, but the cap holds it at 1000. Two pairs give 126 coins in two entries.
  it.each<[string, Step[], number, number]>([
    ['a view, then its report', [view, report], 63, 1],
    ['a report, then its view (the network and the app race)', [report, view], 63, 1],
    ['a report and its view at once', [(a) => Promise.all([report(a), view(a)])], 63, 1],
    ['a forged revenue: the view is paid what the network says', [view, (a) => report(a, 1000)], 63, 1],
    ['a report without a view', [report], 0, 0],
    ['a replayed callback', [replayed, report, report], 63, 1],
    ['one view reported twice', [view, report, report], 63, 1],
    ['two views, two reports, in any order', [report, view, view, report], 126, 2],
    ['a view below minpay (9 coin units)', [(a) => view(a, '0.0009'), report], 0, 0],
    ['a view over the cap', [(a) => view(a, '1'), report], 1000, 1],
    ['a view older than the claim window', [view, later(10 * 60_000 + 1), report], 0, 0],
    ['a report older than the claim window', [report, later(10 * 60_000 + 1), view], 0, 0],
  ])('%s', async (_name, steps, credited, entries) => {
    const account = await newAccount()
    for (const step of steps) await step(account)
    const { balance, earnings } = await standing(account)
    expect(balance).toBe(credited)
    expect(earnings).toHaveLength(entries)
    for (const entry of earnings) expect(entry).toMatchObject({ name: 'Geschenkbox', status: 'completed' })
    // Both books must agree: the fractions in the history times 10000 add up to the balance, apart
    // from floating-point error.
    expect(earnings.reduce((sum, entry) => sum + entry.balance * 10000, 0)).toBeCloseTo(credited)
  })

  it('tells the app whether its report was paid or waits for the view', async () => {
    const account = await newAccount()
    expect((await report(account)).json()).toEqual({ message: 'The report waits for the ad network to confirm the view.' })
    expect((await view(account)).json()).toEqual({ message: 'Reward credited.' })
    // The first report is used up by now, so this view waits, and the report after it is paid at
    // once.
    await view(account)
    expect((await report(account)).json()).toEqual({ message: 'Reward credited.' })
  })

  it('pays no view of another account and keeps only so many reports waiting', async () => {
    const [account, other] = [await newAccount(), await newAccount()]
    await view(other)
    // The only view belongs to the other account, so these 20 reports all stay waiting and fill
    // the allowance; the next one gets 429.
    for (let i = 0; i < 20; i++) expect((await report(account)).statusCode).toBe(200)
    expect((await report(account)).statusCode).toBe(429)
    expect((await standing(account)).balance).toBe(0)
    // Expired reports make room again.
    clock += 10 * 60_000 + 1
    expect((await report(account)).statusCode).toBe(200)
  })
})

/** Runs the server as `npm start` does; answers its exit code, or 'listening' once it serves. */
function startServer(env: Record<string, string>): Promise<{ outcome: number | 'listening'; output: string }> {
  // A directory of its own keeps the child away from other data, and port 0 lets the system pick a
  // free port.
  const dataDir = mkdtempSync(join(tmpdir(), 'rewards-main-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve) => {
    // May run twice: killing a listening child makes it exit, which calls this again. The second
    // `resolve` has no effect, and `force` lets the removal pass when the directory is already
    // gone.
    const done = (outcome: number | 'listening') => {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
      resolve({ outcome, output })
    }
    const read = (chunk: Buffer) => {
      // Collected across chunks, since the awaited words can be split between two of them.
      output += chunk.toString()
      if (output.includes('Server listening')) done('listening')
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // The code is null when a signal ended the child, and that counts as 1.
    child.on('exit', (code) => done(code ?? 1))
  })
}

describe('the simulated ad network (development only)', () => {
  const simulated = useServer({ simulatedAdNetwork: true })
  const play = (app: typeof server.app, body: object) => post(app, SIMULATED_REWARD_PATH, body)

  it('plays the callback of a watched view, with an event id of its own each time, only when the setting allows it', async () => {
    const token = await login(simulated.app, DEMO.email, DEMO.password)
    const { identifier, balance } = await userRecord(simulated.app, token)
    const view = { user_id: identifier, ad_unit_id: VIDEO_UNIT, amount: '0.0025', currency: 'USD' }
    // The same body is paid twice, so the event id has to come from the route; with a repeated id
    // the second call would be a replay and get 409.
    const replies = [await play(simulated.app, view), await play(simulated.app, view)]
    expect(replies.map((reply) => [reply.statusCode, reply.json()])).toEqual([
      [200, { message: 'Reward credited.' }],
      [200, { message: 'Reward credited.' }],
    ])
    expect((await userRecord(simulated.app, token)).balance).toBe((balance as number) + 50)

    expect((await play(simulated.app, { ...view, user_id: 'NOBODY00' })).statusCode).toBe(404)
    expect((await play(simulated.app, { ...view, amount: '1e9' })).statusCode).toBe(422)
    expect((await play(server.app, view)).statusCode).toBe(404)
  })

  it('refuses to start with SIMULATED_AD_NETWORK=on under NODE_ENV=production', async () => {
    // The key given here is not the development one, so it cannot be the reason for the refusal.
    const { outcome, output } = await startServer({ NODE_ENV: 'production', REWARD_CALLBACK_KEY: 'a secret of our own', SIMULATED_AD_NETWORK: 'on' })
    expect(outcome).toBe(1)
    expect(output).toContain('SIMULATED_AD_NETWORK cannot be on with NODE_ENV=production')
  }, 30_000)
})

describe('the reward callback key', () => {
  it('refuses to start on the development key under NODE_ENV=production', async () => {
    const { outcome, output } = await startServer({ NODE_ENV: 'production', REWARD_CALLBACK_KEY: DEVELOPMENT_REWARD_CALLBACK_KEY })
    // Code 1 would also stand for a child ended by a signal, so the output has to name the
    // setting.
    expect(outcome).toBe(1)
    expect(output).toContain('REWARD_CALLBACK_KEY')
  }, 30_000)

  it('starts under NODE_ENV=production on a key of its own', async () => {
    // The counterpart of the two refusals: production mode does start once the key is its own and
    // this case asks for no simulated network.
    expect((await startServer({ NODE_ENV: 'production', REWARD_CALLBACK_KEY: 'a secret of our own' })).outcome).toBe('listening')
  }, 30_000)
})

/*
 * Checks how coins are earned and spent: gift-box rewards, free and paid wheel spins, and the
 * earning history that records them. Most tests sign in a fresh user, act through the HTTP routes
 * and then compare the balance with the prizes, stakes and history entries. Gift-box coins need a
 * signed callback before the app's own report, so giftboxReward makes both calls in that order.
 * Coins are whole numbers in balances and spins but are divided by 10000 in the history.
 */
import { describe, expect, it } from 'vitest'
import { DEVELOPMENT_REWARD_CALLBACK_KEY, REWARD_CALLBACK_PATH, rewardCallbackToken } from '../src/reward-callback'
import { DEMO, SLUG, freshEmail, get, login, post, useServer, userRecord } from './helpers'

const server = useServer()

const balanceOf = async (token: string) => (await userRecord(server.app, token)).balance as number

/**
 * Gives every simulated view its own event_id, so two rewards are not mistaken for one event.
 */
let views = 0
/** A verified gift-box view worth `coins` (the seed's box halves the network's coin units), then the app's report of it. */
async function giftboxReward(token: string, coins: number): Promise<void> {
  const user_id = (await userRecord(server.app, token)).identifier as string
  // For 45 coins this is 90 / 10000, sent as "0.00900000". Eight fixed decimals keep small amounts
  // out of exponent notation.
  const amount = ((coins * 2) / 10000).toFixed(8)
  const parameters = { event_id: `view-${(views += 1)}`, user_id, ad_unit_id: '0c16d7e8f92a3b4c', amount, currency: 'USD' }
  // The token is computed from the same strings that are sent, so changing a parameter after this
  // point would invalidate it.
  const query = new URLSearchParams({ ...parameters, token: rewardCallbackToken(DEVELOPMENT_REWARD_CALLBACK_KEY, parameters) })
  expect((await server.app.inject({ method: 'GET', url: `${REWARD_CALLBACK_PATH}?${query}` })).statusCode).toBe(200)
  const reply = await post(server.app, '/api/user/giftbox', { payout: 0.01, revenue: coins, creativeId: 'creative', appslug: SLUG }, token)
  expect(reply.statusCode).toBe(200)
}

describe('gift box reward', () => {
  // Each body has one bad field, and the error must name that field alone. Negative, fractional
  // and absurdly large revenues are refused, as are a non-numeric payout and an empty creativeId.
  it.each([
    [{ payout: 0.01, revenue: -5, creativeId: 'c' }, 'revenue'],
    [{ payout: 0.01, revenue: 2.5, creativeId: 'c' }, 'revenue'],
    [{ payout: 'much', revenue: 5, creativeId: 'c' }, 'payout'],
    [{ payout: 0.01, revenue: 5, creativeId: '' }, 'creativeId'],
    [{ payout: 0.01, revenue: 1e300, creativeId: 'c' }, 'revenue'],
    [{ payout: 1e300, revenue: 5, creativeId: 'c' }, 'payout'],
  ])('refuses %o under %s and credits nothing', async (body, field) => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    // Read beforehand because the demo account does not start from zero; only an unchanged balance
    // matters.
    const before = await balanceOf(token)
    const reply = await post(server.app, '/api/user/giftbox', { ...body, appslug: SLUG }, token)
    expect(reply.statusCode).toBe(422)
    expect(Object.keys(reply.json<{ errors: object }>().errors)).toEqual([field])
    expect(await balanceOf(token)).toBe(before)
  })
})

/**
 * The waiting time and the list of spins belong to a user, so the wheel tests each take a new one.
 * The status is checked here so that a failed registration does not surface later as a puzzling
 * log-in error.
 */
async function freshUser(): Promise<string> {
  const email = freshEmail('wheel')
  const registered = await post(server.app, '/api/auth/register', { email, password: 'secret12', password_confirmation: 'secret12', appslug: SLUG })
  expect(registered.statusCode).toBe(201)
  return login(server.app, email, 'secret12')
}

const spin = (token: string, kind: 'freebie' | 'paidbie', revenue = 42) => post(server.app, `/api/user/${kind}`, { revenue, appslug: SLUG }, token)
/**
 * Reads the wheel's state with GET on the path that spins with POST; reading does not use up the
 * free spin.
 */
const bonusRecord = async (token: string) =>
  (await get(server.app, `/api/user/freebie?appslug=${SLUG}`, token)).json<{ data: { timeout: number; bonuses: number[]; spins: unknown[] } }>().data

describe('wheel', () => {
  it('offers a free spin at once, credits its prize, then makes the user wait', async () => {
    const token = await freshUser()
    const before = await bonusRecord(token)
    // waitingtime counts minutes and timeout seconds: the 60 here becomes the 3600 expected after
    // the spin.
    expect(before).toMatchObject({ timeout: 0, waitingtime: 60, paidcost: 20, adpaid: false, spins: [] })
    expect(before.bonuses).toHaveLength(14)

    const reply = await spin(token, 'freebie')
    expect(reply.statusCode).toBe(200)
    const result = reply.json<{ data: { amount: number; ad: boolean; timeout: number; spins: Array<Record<string, unknown>> } }>().data
    expect(before.bonuses).toContain(result.amount)
    expect(result.timeout).toBe(3600)
    expect(result.ad).toBe(false)
    expect(result.spins).toEqual([
      { type: 'free', cost: 0, amount: result.amount, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ])
    // A new account starts at zero, so its balance equals the prize.
    expect(await balanceOf(token)).toBe(result.amount)
    // The reported revenue is absent from the spins in the reply, so the database is asked; 42 is
    // the default of the spin helper.
    expect(server.db().prepare('SELECT revenue FROM spins ORDER BY id DESC LIMIT 1').get()).toEqual({ revenue: 42 })

    const again = await spin(token, 'freebie')
    expect(again.statusCode).toBe(422)
    expect(await balanceOf(token)).toBe(result.amount)
    // Leaves ten seconds for the requests since the spin.
    expect((await bonusRecord(token)).timeout).toBeGreaterThan(3590)
  })

  it('charges a paid spin, asks for the ad on every second spin, and refuses when the balance is too low', async () => {
    const token = await freshUser()
    // The account is empty and a spin costs 20. This refused attempt must leave no trace, as the
    // list further down holds just two spins.
    expect((await spin(token, 'paidbie')).json()).toEqual({
      message: 'Your balance is too low for a paid spin.',
      errors: { balance: ['Your balance is too low for a paid spin.'] },
    })
    // 45 coins pay for two spins at 20 whatever the first one wins, so the second cannot fail for
    // lack of balance.
    await giftboxReward(token, 45)

    const first = (await spin(token, 'paidbie')).json<{ data: { amount: number; ad: boolean; spins: unknown[] } }>().data
    const second = (await spin(token, 'paidbie')).json<{ data: { amount: number; ad: boolean; spins: Array<{ type: string }> } }>().data
    expect([first.ad, second.ad]).toEqual([false, true])
    expect(second.spins.map((entry) => entry.type)).toEqual(['paid', 'paid'])
    const balance = await balanceOf(token)
    expect(balance).toBe(45 - 40 + first.amount + second.amount)

    // Every coin earned and spent has its entry: the history adds up to the balance.
    const history = (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, token)).json<{
      data: Array<{ name: string; balance: number }>
    }>().data
    // Newest first, so a prize stands above the stake booked before it. Multiplying by 10000 turns
    // the amounts back into coins, and rounding removes floating-point residue: 0.0045 becomes 45.
    expect(history.map((entry) => [entry.name, Math.round(entry.balance * 10000)])).toEqual([
      ['Glücksrad: Fast Spin', second.amount],
      ['Glücksrad: Einsatz für Fast Spin', -20],
      ['Glücksrad: Fast Spin', first.amount],
      ['Glücksrad: Einsatz für Fast Spin', -20],
      ['Geschenkbox', 45],
    ])
    expect(history.reduce((sum, entry) => sum + Math.round(entry.balance * 10000), 0)).toBe(balance)
  })

  it.each(['freebie', 'paidbie'] as const)('refuses a %s spin reporting an absurd revenue and records nothing', async (kind) => {
    const token = await freshUser()
    const reply = await spin(token, kind, 1e300)
    expect(reply.statusCode).toBe(422)
    // For paidbie the account is also empty, yet the error names revenue and not balance, so the
    // report is validated before the balance can matter.
    expect(Object.keys(reply.json<{ errors: object }>().errors)).toEqual(['revenue'])
    expect((await bonusRecord(token)).spins).toEqual([])
  })

  it('credits nothing twice when the same free spin arrives twice at once', async () => {
    const token = await freshUser()
    // Both requests are sent before either reply is awaited. Which one wins is open, hence the
    // sorting, but the second must find the free spin already taken.
    const spins = await Promise.all([spin(token, 'freebie'), spin(token, 'freebie')])
    expect(spins.map((reply) => reply.statusCode).sort()).toEqual([200, 422])
    const won = spins.find((reply) => reply.statusCode === 200)!.json<{ data: { amount: number } }>().data.amount
    expect(await balanceOf(token)).toBe(won)
  })

  it('lists the last ten earnings, newest first', async () => {
    const token = await freshUser()
    // Awaited one by one, so the order of the entries is certain. Twelve rewards of 10 to 120
    // coins leave 120 down to 30 in the list; the two oldest, 10 and 20, fall out.
    for (let i = 1; i <= 12; i++) await giftboxReward(token, i * 10)
    const history = (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, token)).json<{
      data: Array<{ balance: number; identifier: string }>
    }>().data
    expect(history.map((entry) => entry.balance)).toEqual([120, 110, 100, 90, 80, 70, 60, 50, 40, 30].map((coins) => coins / 10000))
    expect(new Set(history.map((entry) => entry.identifier)).size).toBe(10)
  })

  it('gives the demo account its seeded earnings, a referral bonus among them', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    const history = (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, token)).json<{
      data: Array<{ name: string; status: string }>
    }>().data
    // The history stops at ten entries, so the seed must keep all four statuses and a referral
    // bonus among the demo account's newest ten.
    expect(history.map((entry) => entry.status)).toEqual(expect.arrayContaining(['completed', 'pending', 'processing', 'canceled']))
    expect(history.some((entry) => entry.name.startsWith('Empfehlungsbonus'))).toBe(true)
  })

  it.each(['/api/user/freebie', '/api/user/earning/history'])('needs a signed-in user for GET %s', async (path) => {
    expect((await get(server.app, `${path}?appslug=${SLUG}`)).statusCode).toBe(401)
  })
})

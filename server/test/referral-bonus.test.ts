/*
 * Drives referral bonuses through the server's HTTP calls: accounts sign up with or without a
 * code, confirm it, and the cases read balances, histories and user records back. Naming a
 * referrer takes two steps, first pending in `refby`, then confirmed in `referrer`, and the bonus
 * is paid at the second. An identity that earned before, a full daily cap, an unverified address
 * or a cycle ends in a 422. The clock and the list of mails are module variables, so a case that
 * moves the time moves it for the later ones too.
 */
import { describe, expect, it } from 'vitest'
import { BONUS_EARNED_BEFORE, DAILY_CAP_REACHED, REFERRAL_BONUS, REFERRAL_CYCLE } from '../src/referrals'
import { DEMO, SLUG, freshEmail, get, googleLogin, login, post, useServer, userRecord } from './helpers'

const DAY_MS = 24 * 60 * 60_000
const CAP = 3
/**
 * The server asks for the time through the closure below, so adding to this variable moves its day
 * at once, with no waiting and no fake timers.
 */
let clock = Date.UTC(2030, 5, 1, 12)
const mails: string[] = []
const server = useServer({ now: () => clock, referralDailyCap: CAP, mailLog: (line) => mails.push(line) })

const update = (token: string, body: Record<string, unknown>) => post(server.app, '/api/auth/update', { ...body, json: '', appslug: SLUG }, token)
const balanceOf = async (token: string) => (await userRecord(server.app, token)).balance as number
const codeOf = async (token: string) => (await userRecord(server.app, token)).identifier as string
/**
 * History amounts are fractions where 10000 coins make 1, so 0.0025 reads as 25 here. Rounding
 * removes the floating-point remainder, which lets the cases compare whole coins by equality.
 */
const earningsOf = async (token: string) =>
  (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, token))
    .json<{ data: Array<{ name: string; balance: number }> }>()
    .data.map((entry) => [entry.name, Math.round(entry.balance * 10000)])
/** The referral rows in which the account of this code is the one referred. */
const referralRowsOf = (code: string) =>
  server.db().prepare('SELECT count(*) AS n FROM referrals WHERE referred_id = (SELECT id FROM accounts WHERE identifier = ?)').pluck().get(code)

/** A Google-made account that Google vouches for. */
async function googleAccount(referral = '', email = freshEmail('friend'), googleId = `g-${Math.random()}`): Promise<string> {
  // The default id is random, so a plain call makes a new identity. Passing the same email and id
  // again is how a case repeats a sign-up.
  const reply = await post(server.app, `/api/auth/login?appslug=${SLUG}`, googleLogin(email, googleId, referral))
  expect(reply.statusCode).toBe(200)
  return reply.json<{ token: string }>().token
}

/** A registered account, its address verified through its mail's link when asked. */
async function registeredAccount(referral: string, { verified }: { verified: boolean }, email = freshEmail('registered')): Promise<string> {
  await post(server.app, '/api/auth/register', { email, password: 'secret12', password_confirmation: 'secret12', referral, appslug: SLUG })
  const token = await login(server.app, email, 'secret12')
  if (verified) {
    await post(server.app, '/api/auth/verify', { appslug: SLUG }, token)
    // The link is the last word of the newest mail line, so no other mail may be logged between
    // the request above and this read. Only its path is requested, because `get` is handed the app
    // itself and not a host.
    const link = mails.at(-1)!.split(' ').at(-1)!
    expect((await get(server.app, new URL(link).pathname)).statusCode).toBe(200)
  }
  return token
}

/** Names the code until it is confirmed: a code recorded at sign-up is confirmed by naming it once. */
async function confirm(token: string, code: string) {
  // A friend who signed up with the code already has it in `refby` and needs one call; an account
  // that named nobody needs two, the first to record and the second to confirm. Only the reply of
  // the confirming call is returned.
  if ((await userRecord(server.app, token)).refby !== code) await update(token, { referrer: code })
  return update(token, { referrer: code })
}

/** A referrer of its own for each case, so that the daily caps of the cases do not meet. */
const newReferrer = async () => {
  const token = await googleAccount()
  return { token, code: await codeOf(token) }
}

describe('referral bonuses', () => {
  it('are paid for a verified address and for a Google sign-in', async () => {
    const referrer = await newReferrer()
    for (const friend of [await registeredAccount(referrer.code, { verified: true }), await googleAccount(referrer.code)]) {
      expect((await confirm(friend, referrer.code)).json()).toEqual({ message: 'Your referrer has been confirmed.' })
      // The friend is paid as well, in its own entry.
      expect(await balanceOf(friend)).toBe(REFERRAL_BONUS)
      expect(await earningsOf(friend)).toEqual([['Empfehlungsbonus: Mit Code angemeldet', REFERRAL_BONUS]])
    }
    expect(await balanceOf(referrer.token)).toBe(2 * REFERRAL_BONUS)
    expect(await earningsOf(referrer.token)).toEqual(Array(2).fill(['Empfehlungsbonus: Freund eingeladen', REFERRAL_BONUS]))
  })

  // Register naming the referrer, verify, confirm, move the account to another address, register the first one again.
  it.each<[string, (referral: string, email: string, googleId: string) => Promise<string>]>([
    ['a verified address', (referral, email) => registeredAccount(referral, { verified: true }, email)],
    ['a Google account', (referral, email, googleId) => googleAccount(referral, email, googleId)],
  ])('are paid once for %s, also after it was changed away and registered again', async (_kind, signUp) => {
    const referrer = await newReferrer()
    // Fixed for the whole case, since the second sign-up must present the same identity as the
    // first. The registered kind ignores the id.
    const [email, googleId] = [freshEmail('farm'), `g-farm-${Math.random()}`]
    const first = await signUp(referrer.code, email, googleId)
    expect((await confirm(first, referrer.code)).statusCode).toBe(200)
    expect((await update(first, { email: freshEmail('moved') })).statusCode).toBe(200)

    // The move above has freed the address, so this makes a new account. The capitals show that
    // the address is matched without regard to letter case.
    const again = await signUp(referrer.code, email.toUpperCase(), googleId)
    const reply = await confirm(again, referrer.code)
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual({ referrer: [BONUS_EARNED_BEFORE] })
    expect(await userRecord(server.app, again)).toMatchObject({ referrer: null, refby: referrer.code, balance: 0 })
    expect(await balanceOf(referrer.token)).toBe(REFERRAL_BONUS)
    // Only a keyed hash of the address is kept.
    const kept = server.db().prepare('SELECT identity_hash FROM referral_identities').pluck().all() as string[]
    expect(kept.some((hash) => hash.includes(email) || hash.includes(googleId))).toBe(false)
  })

  it('are not paid for a farm of sign-ups whose addresses nobody verified', async () => {
    const referrer = await newReferrer()
    // Five is more than the cap of 3, and the last ones still get the email error, so they are
    // turned away for the address and not for the count.
    for (let i = 0; i < 5; i++) {
      const friend = await registeredAccount(referrer.code, { verified: false })
      const reply = await confirm(friend, referrer.code)
      expect(reply.statusCode).toBe(422)
      expect(reply.json().errors).toEqual({ email: ['You must verify your email first.'] })
      expect(await userRecord(server.app, friend)).toMatchObject({ referrer: null, refby: referrer.code })
    }
    expect(await balanceOf(referrer.token)).toBe(0)
  })

  it(`stop at ${CAP} a day for one referrer, storing nothing for the refused ones, and go on a day later`, async () => {
    const referrer = await newReferrer()
    const friends = []
    for (let i = 0; i < CAP + 2; i++) friends.push(await googleAccount(referrer.code))
    const replies = []
    // One after another, so that the replies have a known order: three times 200, then twice 422.
    for (const friend of friends) replies.push(await confirm(friend, referrer.code))
    expect(replies.map((reply) => reply.statusCode)).toEqual([...Array<number>(CAP).fill(200), 422, 422])
    expect(replies.at(-1)!.json().errors).toEqual({ referrer: [DAILY_CAP_REACHED] })
    expect(await userRecord(server.app, friends.at(-1)!)).toMatchObject({ referrer: null, refby: referrer.code })
    expect(await balanceOf(referrer.token)).toBe(CAP * REFERRAL_BONUS)
    // Another referrer is not held back by this one's cap.
    const other = await newReferrer()
    expect((await confirm(await googleAccount(), other.code)).statusCode).toBe(200)

    clock += DAY_MS
    // A single call is enough: the refusal left the code pending in `refby`, so naming it again
    // confirms it. That makes 3 + 1 bonuses.
    expect((await update(friends.at(-1)!, { referrer: referrer.code })).statusCode).toBe(200)
    expect(await balanceOf(referrer.token)).toBe((CAP + 1) * REFERRAL_BONUS)
  })
})

describe('a referrer', () => {
  it.each([2, 3, 4])('cannot be named where it closes a cycle of %d accounts; nothing is stored', async (length) => {
    // accounts[i] names accounts[i + 1] as its referrer, confirmed or still pending.
    const accounts = []
    for (let i = 0; i < length; i++) accounts.push(await googleAccount())
    const codes = await Promise.all(accounts.map(codeOf))
    // Leaves the chain open at its last account. With four accounts, 0 confirms 1, 1 only records
    // 2, and 2 confirms 3; the call below, 3 naming 0, would close it. The mix shows that the
    // search for a cycle has to follow pending links as well as confirmed ones.
    for (let i = 0; i < length - 1; i++) {
      const named = i % 2 === 0 ? await confirm(accounts[i]!, codes[i + 1]!) : await update(accounts[i]!, { referrer: codes[i + 1] })
      expect(named.statusCode).toBe(200)
    }
    const last = accounts.at(-1)!
    // Read after the chain is built, since its confirmed links have already paid bonuses; only the
    // refused call lies between the two readings.
    const balances = await Promise.all(accounts.map(balanceOf))
    const reply = await update(last, { referrer: codes[0] })
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual({ referrer: [REFERRAL_CYCLE] })
    expect(await userRecord(server.app, last)).toMatchObject({ referrer: null, refby: null })
    expect(referralRowsOf(codes.at(-1)!)).toBe(0)
    expect(await Promise.all(accounts.map(balanceOf))).toEqual(balances)
  })

  it('may be any account outside the own chain, also above an account it referred', async () => {
    const top = await googleAccount()
    const topCode = await codeOf(top)
    expect((await confirm(await googleAccount(topCode), topCode)).statusCode).toBe(200)
    const stranger = await googleAccount()
    // `top` already stands above a friend and now gets a referrer of its own. That is no cycle,
    // because the stranger's chain does not lead back to `top`.
    expect((await confirm(top, await codeOf(stranger))).statusCode).toBe(200)
  })

  it('is refused as the own code, as before', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    expect((await update(token, { referrer: DEMO.identifier })).json().errors).toEqual({ referrer: ['You cannot refer yourself.'] })
  })
})

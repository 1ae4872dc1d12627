/*
 * Checks that a coupon's code reaches a user only once the balance covers its minPoints. The
 * expected codes are computed from the seed's catalogue and compared with what the server sends to
 * a guest, a new account and the demo account. Besides the coupon list, the whole reply is
 * searched for codes that should be withheld. The last table calls withCodeWithin directly for the
 * boundary and for odd thresholds.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Coupon } from '../../src/api/records'
import { decodeFirstConnect } from '../../src/api/unscramble'
import { withCodeWithin } from '../src/api/records'
import { loadSeed } from '../src/store/seed'
import { DEMO, SLUG, STARTUP_KEY, freshEmail, get, login, post, useServer, userRecord } from './helpers'

const server = useServer()
/**
 * The helpers below count on a numeric minPoints in every seeded coupon: undefined compares false
 * both ways, so such a coupon would drop out of both lists unnoticed.
 */
const catalogue = loadSeed().template.latest_coupons

/** The codes of the coupons whose `minPoints` lie within `balance`, by coupon id. */
const codesWithin = (balance: number) => catalogue.filter((coupon) => coupon.minPoints! <= balance).map((coupon) => [coupon.id, coupon.code])
const codesOf = (record: Record<string, unknown>) =>
  (record.latest_coupons as Coupon[]).filter((coupon) => coupon.code !== undefined).map((coupon) => [coupon.id, coupon.code])
/** Every seeded code beyond `balance`: none of them may appear anywhere in a reply. */
const codesBeyond = (balance: number) => catalogue.filter((coupon) => coupon.minPoints! > balance).map((coupon) => coupon.code!)

async function newAccount(email = freshEmail('coupons')): Promise<string> {
  await post(server.app, '/api/auth/register', { email, password: 'secret12', password_confirmation: 'secret12', appslug: SLUG })
  return login(server.app, email, 'secret12')
}

describe('coupon codes', () => {
  it("the guest's first-connect record carries only the codes of free coupons", async () => {
    const reply = await get(server.app, `/firstconnect?appslug=${SLUG}`)
    const record = decodeFirstConnect(reply.json(), STARTUP_KEY)
    expect(codesOf(record)).toEqual(codesWithin(0))
    // Keeps the comparison above from passing on two empty lists if the seed lost its free coupon.
    expect(codesOf(record)).toHaveLength(1)
    // Coupons out of reach stay in the list, in catalogue order; they lack just the code.
    expect((record.latest_coupons as Coupon[]).map((coupon) => coupon.id)).toEqual(catalogue.map((coupon) => coupon.id))
    const text = JSON.stringify(record)
    for (const code of codesBeyond(0)) expect(text).not.toContain(code)
  })

  // Sign-in is passed as a function because the table is built while tests are collected; it runs
  // inside the test.
  it.each([
    ['a new account with no coins', () => newAccount(), 0],
    ['the demo account with 2500 coins', () => login(server.app, DEMO.email, DEMO.password), 2500],
  ])('the user record of %s carries the codes its balance reached and no other', async (_case, signIn, balance) => {
    const token = await signIn()
    const reply = await get(server.app, `/api/auth/user?appslug=${SLUG}`, token)
    expect(codesOf(reply.json<{ data: Record<string, unknown> }>().data)).toEqual(codesWithin(balance))
    for (const code of codesBeyond(balance)) expect(reply.body).not.toContain(code)
  })

  it('a code that the balance reaches comes with the next fetch of the user record', async () => {
    const email = freshEmail('coupons')
    const token = await newAccount(email)
    const coupon = catalogue.find((entry) => entry.minPoints === 100)!
    // Returns the whole coupon list, fetched anew on each call with the same token, so no new
    // log-in is involved in the change.
    const codeOf = async () => (await userRecord(server.app, token)).latest_coupons as Coupon[]
    expect((await codeOf()).find((entry) => entry.id === coupon.id)!.code).toBeUndefined()
    // Sets the balance through a second connection to the server's database file, closed before
    // the next fetch.
    const writer = new Database(server.file)
    writer.prepare('UPDATE accounts SET balance = 100 WHERE email = ?').run(email)
    writer.close()
    expect((await codeOf()).find((entry) => entry.id === coupon.id)!.code).toBe(coupon.code)
  })

  it.each([
    [{ minPoints: 500 }, 499, false],
    [{ minPoints: 500 }, 500, true],
    [{}, 0, true],
    [{ minPoints: 'viel' as unknown as number }, 1e9, false],
  ])('%o at a balance of %d keeps its code: %s', (fields, balance, kept) => {
    // The threshold is inclusive: 499 of 500 withholds the code, 500 releases it. A missing
    // minPoints means free, while a non-numeric one withholds the code even at 1e9.
    expect(withCodeWithin({ id: 1, code: 'SECRET', ...fields }, balance).code).toBe(kept ? 'SECRET' : undefined)
  })
})

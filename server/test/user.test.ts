/*
 * Tests coupon votes and device reports through the server's routes, and the arithmetic behind a
 * coupon's figures by calling it directly. The route cases sign in, post, and then look at the
 * rows in the database, at the user record or at the error reply. They share one server.
 */
import { describe, expect, it } from 'vitest'
import type { Coupon } from '../../src/api/records'
import { withVoteFigures } from '../src/api/records'
import { DEMO, LOCKED, SLUG, login, post, useServer, userRecord } from './helpers'

const server = useServer()

/**
 * The id must be among the record's latest coupons; the `!` only quiets the type check, and a
 * missing one fails where its fields are read.
 */
function coupon(record: Record<string, unknown>, id: number): Coupon {
  return (record.latest_coupons as Coupon[]).find((c) => c.id === id)!
}

describe('votes', () => {
  const VOTE = '/api/user/updateVote'
  const vote = (token: string, couponId: number | string, answer: 'yes' | 'no') =>
    post(server.app, VOTE, { couponId, vote: answer, appslug: SLUG }, token)

  it("keeps one vote per account and coupon, the latest, and moves the coupon's figures", async () => {
    const demo = await login(server.app, DEMO.email, DEMO.password)
    const locked = await login(server.app, LOCKED.email, LOCKED.password)
    const seedUses = coupon(await userRecord(server.app, demo), 3).uses as number

    expect((await vote(demo, 3, 'no')).statusCode).toBe(200)
    // The id comes as text this time and must reach the same row as the number 3, or the account
    // would hold two votes.
    expect((await vote(demo, '3', 'yes')).statusCode).toBe(200)
    expect((await vote(locked, 3, 'no')).statusCode).toBe(200)
    expect((await vote(locked, 3, 'yes')).statusCode).toBe(200)
    expect((await vote(demo, 3, 'no')).statusCode).toBe(200)

    // Five posts from two accounts leave two rows. The last answers are no from demo and yes from
    // the other account, hence 1 of 2, 50%, and two uses more than before.
    expect(server.db().prepare("SELECT count(*) AS n FROM votes WHERE coupon_id = '3'").get()).toEqual({ n: 2 })
    expect(coupon(await userRecord(server.app, locked), 3)).toMatchObject({ successRate: '50%', uses: seedUses + 2 })
  })

  it('refuses a coupon id that is not in the catalogue', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    const reply = await vote(token, 9999, 'yes')
    expect(reply.statusCode).toBe(422)
    expect(reply.json()).toEqual({ message: 'The given data was invalid.', errors: { couponId: ['The selected coupon is invalid.'] } })
  })

  // 2 of 3 is 66.7%, rounded to 67%, and the 3 votes raise 10 uses to 13. Without votes there is
  // nothing to divide by, and the coupon's own 90% and 10 stay.
  it.each([
    [{ yes: 2, no: 1 }, '67%', 13],
    [{ yes: 0, no: 3 }, '0%', 13],
    [{ yes: 0, no: 0 }, '90%', 10],
  ])('derives the figures from %o votes', (votes, successRate, uses) => {
    expect(withVoteFigures({ id: 1, successRate: '90%', uses: 10 }, { couponId: '1', ...votes })).toMatchObject({ successRate, uses })
  })
})

describe('device report', () => {
  const INFO = '/api/user/updateInfo'
  const report = (token: string | undefined, notification_token: string) =>
    post(server.app, INFO, { device_ver: 'Pixel 8-android-14', uuid: 'uuid-1', notification_token, appslug: SLUG }, token)

  it('keeps the latest report per account', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    expect((await report(token, 'No Token')).statusCode).toBe(200)
    expect((await report(token, 'fcm-token-2')).statusCode).toBe(200)
    // Reads the whole table with no filter, so a second row for the account would fail the
    // comparison.
    const rows = server.db().prepare('SELECT device_ver, uuid, notification_token FROM device_reports').all()
    expect(rows).toEqual([{ device_ver: 'Pixel 8-android-14', uuid: 'uuid-1', notification_token: 'fcm-token-2' }])
  })

  it('needs a signed-in user', async () => {
    // The body is the same as in the accepted reports, so the 401 is down to the missing token.
    expect((await report(undefined, 'No Token')).statusCode).toBe(401)
  })
})

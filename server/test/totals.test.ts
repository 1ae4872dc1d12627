// The running totals of votes and referrals: always what counting the rows would give, and filled from
// the rows a database had before it kept them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/store/db'

/**
 * A comparison yields 1 or 0 in SQLite, so the sums count the matching rows: yes, yes, no gives
 * yes 2 and no 1.
 */
const COUNTED_VOTES = "SELECT coupon_id, sum(vote = 'yes') AS yes, sum(vote = 'no') AS no FROM votes GROUP BY coupon_id ORDER BY coupon_id"
/**
 * A coupon whose votes are all gone may keep a row of zeros here, while GROUP BY gives no row for
 * it. The filter evens that out, and `<> 0` still lets a count below zero show up as a difference.
 */
const KEPT_VOTES = 'SELECT coupon_id, yes, no FROM vote_counts WHERE yes <> 0 OR no <> 0 ORDER BY coupon_id'
const COUNTED_REFERRALS = `SELECT referrer_id, status, count(*) AS n, round(sum(amount), 2) AS total FROM referrals
  GROUP BY referrer_id, status ORDER BY referrer_id, status`
/**
 * Adding and subtracting amounts such as 0.1 can leave a tiny remainder in a floating-point total.
 * Rounding to 2 places, on both sides, keeps that from counting as a difference.
 */
const KEPT_REFERRALS = `SELECT referrer_id, status, referral_count AS n, round(total_amount, 2) AS total FROM referral_totals
  WHERE referral_count > 0 OR round(total_amount, 2) <> 0 ORDER BY referrer_id, status`

/**
 * Kept small on purpose of collisions: 3 accounts and 3 coupons make only 9 possible votes, so a
 * longer sequence soon changes, removes and repeats the same rows.
 */
const ACCOUNTS = 3
const COUPONS = ['1', '2', '3']
const STATUSES = ['pending', 'accepted', 'rejected'] as const

function addAccounts(db: Db): void {
  // Ignoring ids that exist lets this run again after a removal: with account 2 deleted, 1 and 3
  // stay as they are and only 2 is added.
  const insert = db.prepare("INSERT OR IGNORE INTO accounts (id, identifier, email, name, password_hash) VALUES (?, ?, ?, 'A', 'x')")
  for (let id = 1; id <= ACCOUNTS; id++) insert.run(id, `ACCOUNT${id}`, `a${id}@example.com`)
}

const accountId = fc.integer({ min: 1, max: ACCOUNTS })
/** Every way the server's statements (and cascades from a removed account) change the counted rows. */
const change = fc.oneof(
  fc.record({ kind: fc.constant('vote'), account: accountId, coupon: fc.constantFrom(...COUPONS), vote: fc.constantFrom('yes', 'no') }),
  fc.record({ kind: fc.constant('unvote'), account: accountId, coupon: fc.constantFrom(...COUPONS) }),
  fc.record({ kind: fc.constant('refer'), referred: accountId, referrer: accountId }),
  fc.record({ kind: fc.constant('settle'), referred: accountId, status: fc.constantFrom(...STATUSES), amount: fc.constantFrom(0, 500, 0.1) }),
  fc.record({ kind: fc.constant('remove'), account: accountId }),
)

type Step = typeof change extends fc.Arbitrary<infer T> ? T : never

function apply(db: Db, step: Step): void {
  if (step.kind === 'vote') {
    // A second vote on the same coupon updates the row in place, so the totals must take one off
    // the old answer and add one to the new.
    db.prepare(
      `INSERT INTO votes (account_id, coupon_id, vote) VALUES (?, ?, ?)
       ON CONFLICT (account_id, coupon_id) DO UPDATE SET vote = excluded.vote`,
    ).run(step.account, step.coupon, step.vote)
  } else if (step.kind === 'unvote') {
    db.prepare('DELETE FROM votes WHERE account_id = ? AND coupon_id = ?').run(step.account, step.coupon)
  } else if (step.kind === 'refer') {
    // An account can be referred once. A later referrer changes nothing, and the totals must not
    // move either.
    db.prepare('INSERT INTO referrals (referred_id, referrer_id) VALUES (?, ?) ON CONFLICT (referred_id) DO NOTHING').run(
      step.referred,
      step.referrer,
    )
  } else if (step.kind === 'settle') {
    // Moves a referral between groups: from pending to accepted with 500, pending loses one and
    // accepted gains one and 500. Without a referral for the account, no row changes.
    db.prepare('UPDATE referrals SET status = ?, amount = ? WHERE referred_id = ?').run(step.status, step.amount, step.referred)
  } else {
    // Its votes and referrals go with it; a new account with the same id acts in later steps.
    db.prepare('DELETE FROM accounts WHERE id = ?').run(step.account)
    addAccounts(db)
  }
}

/**
 * Compares whole result lists, which works because each pair of queries uses the same column names
 * and the same order.
 */
function expectTotalsMatchRows(db: Db): void {
  expect(db.prepare(KEPT_VOTES).all()).toEqual(db.prepare(COUNTED_VOTES).all())
  expect(db.prepare(KEPT_REFERRALS).all()).toEqual(db.prepare(COUNTED_REFERRALS).all())
}

describe('running totals', () => {
  it('equal the counts of the rows after any sequence of votes, referrals and removed accounts', () => {
    // Each of the 300 runs starts from an empty in-memory database, so a failing sequence can be
    // replayed, and shortened by fast-check, on its own. The totals are compared once, after the
    // last step.
    fc.assert(
      fc.property(fc.array(change, { maxLength: 60 }), (steps) => {
        const db = openDatabase(':memory:')
        addAccounts(db)
        for (const step of steps) apply(db, step)
        expectTotalsMatchRows(db)
        db.close()
      }),
      { numRuns: 300 },
    )
  })

  it('are filled from the rows of a database that had none', () => {
    // A file is needed here, since an in-memory database would be gone once the first connection
    // closes.
    const dir = mkdtempSync(join(tmpdir(), 'rewards-totals-'))
    const path = join(dir, 'old.sqlite')
    try {
      // A database as the server before the totals left it.
      const old = openDatabase(path, undefined, 5)
      addAccounts(old)
      // Coupon 1 gets yes from accounts 1 and 3 and no from 2, coupon 2 a single no. Account 1 has
      // two accepted referrals of 500, which makes the total of 1000 expected below.
      old.exec(`
        INSERT INTO votes (account_id, coupon_id, vote) VALUES (1, '1', 'yes'), (2, '1', 'no'), (3, '1', 'yes'), (1, '2', 'no');
        INSERT INTO referrals (referred_id, referrer_id, status, amount) VALUES (2, 1, 'accepted', 500), (3, 1, 'accepted', 500), (1, 2, 'pending', 0);`)
      old.close()

      const upgraded = openDatabase(path)
      // The expected rows are written out instead of counted by query, so this case does not
      // depend on the counting queries being right.
      expect(upgraded.prepare(KEPT_VOTES).all()).toEqual([
        { coupon_id: '1', yes: 2, no: 1 },
        { coupon_id: '2', yes: 0, no: 1 },
      ])
      expect(upgraded.prepare(KEPT_REFERRALS).all()).toEqual([
        { referrer_id: 1, status: 'accepted', n: 2, total: 1000 },
        { referrer_id: 2, status: 'pending', n: 1, total: 0 },
      ])
      upgraded.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

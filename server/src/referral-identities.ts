// The identities that earned a referral bonus: a verified e-mail address or a Google account. Each
// earns it once, however often its mailbox is registered anew, and is kept as a keyed hash, so that
// the table names no address.
import { createHmac, randomBytes } from 'node:crypto'
import { normaliseEmail } from './accounts'
import type { Db } from './db'

const KEY_NAME = 'referral-identity'

/** What the identities of an account are read from. */
export interface IdentityFields {
  email: string
  verified: boolean
  googleId: string | null
}

export function createReferralIdentities(db: Db, now: () => number) {
  const statements = {
    newKey: db.prepare<[string, string]>('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)'),
    key: db.prepare<[string], { value: string }>('SELECT value FROM server_keys WHERE name = ?'),
    known: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM referral_identities WHERE identity_hash = ?'),
    insert: db.prepare<[string, number]>('INSERT INTO referral_identities (identity_hash, created_ms) VALUES (?, ?)'),
    backfill: db.prepare<[string, number]>('INSERT OR IGNORE INTO referral_identities (identity_hash, created_ms) VALUES (?, ?)'),
    confirmedReferred: db.prepare<[], { email: string; verified: number; google_id: string | null }>(
      'SELECT email, verified, google_id FROM accounts WHERE referrer IS NOT NULL',
    ),
  }
  const madeNow = statements.newKey.run(KEY_NAME, randomBytes(32).toString('hex')).changes > 0
  const key = statements.key.get(KEY_NAME)!.value

  function hashesOf({ email, verified, googleId }: IdentityFields): string[] {
    const identities = [verified ? `email:${normaliseEmail(email)}` : undefined, googleId === null ? undefined : `google:${googleId}`]
    return identities.filter((identity) => identity !== undefined).map((identity) => createHmac('sha256', key).update(identity).digest('hex'))
  }

  // Bonuses paid before this record existed count too.
  if (madeNow) {
    db.transaction(() => {
      for (const row of statements.confirmedReferred.all()) {
        for (const hash of hashesOf({ email: row.email, verified: row.verified === 1, googleId: row.google_id })) statements.backfill.run(hash, now())
      }
    })()
  }

  return {
    /** Whether any identity of the account has earned a bonus already. */
    earnedBefore: (account: IdentityFields): boolean => hashesOf(account).some((hash) => statements.known.get(hash) !== undefined),
    /** Run in the bonus's transaction: an identity recorded twice fails it as a whole. */
    record(account: IdentityFields): void {
      for (const hash of hashesOf(account)) statements.insert.run(hash, now())
    },
  }
}

export type ReferralIdentities = ReturnType<typeof createReferralIdentities>

// The queries of single-use links sent by mail that expire: password resets (outbox kind "reset") and
// account deletions (kind "delete"), each mail with its expiry. A mail stays there only while its link
// can be followed: a used link's mail is deleted, an expired one's at the next mail queued.
import type { Db } from './db'

export interface ResetMail {
  accountId: number
  email: string
  subject: string
  body: string
  tokenHash: string
  expiresMs: number
}

/** The outbox kinds of mails whose link expires. */
export type ExpiringLinkKind = 'reset' | 'delete'

export function createResetStore(db: Db, kind: ExpiringLinkKind = 'reset') {
  const statements = {
    insert: db.prepare(
      `INSERT INTO outbox (account_id, email, subject, body, token_hash, kind, expires_ms)
       VALUES (@accountId, @email, @subject, @body, @tokenHash, @kind, @expiresMs)`,
    ),
    // Only while the account still has the address the mail went to.
    open: db.prepare<[string, string, number], { account_id: number }>(
      `SELECT outbox.account_id FROM outbox JOIN accounts ON accounts.id = outbox.account_id
       WHERE outbox.token_hash = ? AND outbox.kind = ? AND outbox.used_at IS NULL AND outbox.expires_ms > ?
         AND accounts.email = outbox.email`,
    ),
    anyOpen: db.prepare<[number, string, number], { found: number }>(
      `SELECT 1 AS found FROM outbox JOIN accounts ON accounts.id = outbox.account_id
       WHERE outbox.account_id = ? AND outbox.kind = ? AND outbox.used_at IS NULL AND outbox.expires_ms > ?
         AND accounts.email = outbox.email LIMIT 1`,
    ),
    useAllOf: db.prepare<[number, string]>('DELETE FROM outbox WHERE account_id = ? AND kind = ?'),
    // Any mail whose link has an expiry, whatever its kind.
    deleteExpired: db.prepare<[number]>('DELETE FROM outbox WHERE expires_ms <= ?'),
  }

  return {
    /** Queues the mail, after taking the mails whose links have expired by `time` out of the outbox. */
    queue: db.transaction((mail: ResetMail, time: number): void => {
      statements.deleteExpired.run(time)
      statements.insert.run({ ...mail, kind })
    }),
    /** The account whose open link this is, at `time`; undefined for an unknown, used or expired link. */
    accountOfOpenLink: (tokenHash: string, time: number): number | undefined => statements.open.get(tokenHash, kind, time)?.account_id,
    /** Whether a link of the account is open at `time`. */
    hasOpenLink: (accountId: number, time: number): boolean => statements.anyOpen.get(accountId, kind, time) !== undefined,
    /** Uses up every open link of the account, the one just followed and any older ones: their mails leave the outbox. */
    useAllOf: (accountId: number): void => void statements.useAllOf.run(accountId, kind),
  }
}

export type ResetStore = ReturnType<typeof createResetStore>

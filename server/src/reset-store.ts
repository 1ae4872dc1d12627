// The queries of password resets: their mails live in the outbox as kind "reset", each with its expiry.
import type { Db } from './db'

export interface ResetMail {
  accountId: number
  email: string
  subject: string
  body: string
  tokenHash: string
  expiresMs: number
}

export function createResetStore(db: Db) {
  const statements = {
    insert: db.prepare(
      `INSERT INTO outbox (account_id, email, subject, body, token_hash, kind, expires_ms)
       VALUES (@accountId, @email, @subject, @body, @tokenHash, 'reset', @expiresMs)`,
    ),
    // Only while the account still has the address the mail went to.
    open: db.prepare<[string, number], { account_id: number }>(
      `SELECT outbox.account_id FROM outbox JOIN accounts ON accounts.id = outbox.account_id
       WHERE outbox.token_hash = ? AND outbox.kind = 'reset' AND outbox.used_at IS NULL AND outbox.expires_ms > ?
         AND accounts.email = outbox.email`,
    ),
    anyOpen: db.prepare<[number, number], { found: number }>(
      `SELECT 1 AS found FROM outbox JOIN accounts ON accounts.id = outbox.account_id
       WHERE outbox.account_id = ? AND outbox.kind = 'reset' AND outbox.used_at IS NULL AND outbox.expires_ms > ?
         AND accounts.email = outbox.email LIMIT 1`,
    ),
    useAllOf: db.prepare<[number]>("UPDATE outbox SET used_at = CURRENT_TIMESTAMP WHERE account_id = ? AND kind = 'reset' AND used_at IS NULL"),
  }

  return {
    queue: (mail: ResetMail): void => void statements.insert.run(mail),
    /** The account whose open link this is, at `time`; undefined for an unknown, used or expired link. */
    accountOfOpenLink: (tokenHash: string, time: number): number | undefined => statements.open.get(tokenHash, time)?.account_id,
    /** Whether a link of the account is open at `time`. */
    hasOpenLink: (accountId: number, time: number): boolean => statements.anyOpen.get(accountId, time) !== undefined,
    /** Uses up every open link of the account, the one just followed and any older ones. */
    useAllOf: (accountId: number): void => void statements.useAllOf.run(accountId),
  }
}

export type ResetStore = ReturnType<typeof createResetStore>

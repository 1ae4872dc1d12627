// Every query the server makes, as prepared statements over the schema of db.ts.
import type { Db } from './db'

/**
 * The account as the rest of the server sees it, with real booleans for the flags. It is a
 * snapshot: a later store call such as clearCaptcha changes the row, not an Account that was
 * already read.
 */
export interface Account {
  id: number
  identifier: string
  email: string
  name: string
  passwordHash: string
  avatar: string
  balance: number
  verified: boolean
  allowchangeemail: boolean
  referrer: string | null
  refby: string | null
  captcha: boolean
  googleId: string | null
}

/**
 * The database assigns the id, so insertAccount takes an account without one and returns it
 * completed.
 */
export type NewAccount = Omit<Account, 'id'>

/**
 * The columns as SELECT * returns them, flags as 0 or 1. The type is only asserted to prepare, not
 * checked against the schema, so a renamed column must be changed here, in toAccount and in the
 * SQL.
 */
interface AccountRow {
  id: number
  identifier: string
  email: string
  name: string
  password_hash: string
  avatar: string
  balance: number
  verified: number
  allowchangeemail: number
  referrer: string | null
  refby: string | null
  captcha: number
  google_id: string | null
}

/**
 * The field names match the column aliases of the voteCounts query, so its rows are used without a
 * mapping step.
 */
export interface VoteCount {
  couponId: string
  yes: number
  no: number
}

/**
 * An account keeps one report: a later one overwrites it through the conflict on account_id.
 */
export interface StoredDeviceReport {
  deviceVer: string
  uuid: string
  notificationToken: string
}

/**
 * Only a stored 1 reads as true, which mirrors what flag writes.
 */
function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    identifier: row.identifier,
    email: row.email,
    name: row.name,
    passwordHash: row.password_hash,
    avatar: row.avatar,
    balance: row.balance,
    verified: row.verified === 1,
    allowchangeemail: row.allowchangeemail === 1,
    referrer: row.referrer,
    refby: row.refby,
    captcha: row.captcha === 1,
    googleId: row.google_id,
  }
}

const flag = (value: boolean): number => (value ? 1 : 0)

export function createStore(db: Db) {
  const statements = {
    accountCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM accounts'),
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    accountByToken: db.prepare<[string, number, number], AccountRow>(`
      SELECT accounts.* FROM accounts JOIN tokens ON tokens.account_id = accounts.id
      WHERE tokens.token_hash = ? AND tokens.last_used_at > ? AND tokens.issued_at > ?`),
    identifierTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE identifier = ?'),
    insertAccount: db.prepare(`
      INSERT INTO accounts (identifier, email, name, password_hash, avatar, balance, verified, allowchangeemail,
                            referrer, refby, captcha, google_id)
      VALUES (@identifier, @email, @name, @passwordHash, @avatar, @balance, @verified, @allowchangeemail,
              @referrer, @refby, @captcha, @googleId)`),
    clearCaptcha: db.prepare<[number]>('UPDATE accounts SET captcha = 0 WHERE id = ?'),
    // A code recorded but not confirmed can never be confirmed once its account is gone: the friend may name another.
    forgetPendingReferrer: db.prepare<[number]>('UPDATE accounts SET refby = NULL WHERE refby = (SELECT identifier FROM accounts WHERE id = ?)'),
    // Everything of the account goes with it (ON DELETE CASCADE); a referrer's history keeps its row (SET NULL).
    deleteAccount: db.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
    updatePasswordHash: db.prepare<[string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    insertToken: db.prepare<[string, number, number, number]>(
      'INSERT INTO tokens (token_hash, account_id, last_used_at, issued_at) VALUES (?, ?, ?, ?)',
    ),
    touchToken: db.prepare<[number, string, number]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?'),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteExpiredTokens: db.prepare<[number, number]>('DELETE FROM tokens WHERE last_used_at <= ? OR issued_at <= ?'),
    deleteAccountTokensExcept: db.prepare<[number, string]>('DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?'),
    keepNewestTokens: db.prepare<[number, number, number]>(`
      DELETE FROM tokens WHERE account_id = ? AND rowid NOT IN (
        SELECT rowid FROM tokens WHERE account_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`),
    upsertVote: db.prepare<[number, string, string]>(`
      INSERT INTO votes (account_id, coupon_id, vote) VALUES (?, ?, ?)
      ON CONFLICT (account_id, coupon_id) DO UPDATE SET vote = excluded.vote, updated_at = CURRENT_TIMESTAMP`),
    voteCounts: db.prepare<[], VoteCount>(`
      SELECT coupon_id AS couponId, yes, no FROM vote_counts WHERE yes + no > 0 ORDER BY coupon_id`),
    upsertDeviceReport: db.prepare<[number, string, string, string]>(`
      INSERT INTO device_reports (account_id, device_ver, uuid, notification_token) VALUES (?, ?, ?, ?)
      ON CONFLICT (account_id) DO UPDATE SET device_ver = excluded.device_ver, uuid = excluded.uuid,
        notification_token = excluded.notification_token, updated_at = CURRENT_TIMESTAMP`),
  }

  const optionalAccount = (row: AccountRow | undefined): Account | undefined => (row ? toAccount(row) : undefined)

  return {
    isEmpty: (): boolean => statements.accountCount.get()!.n === 0,
    accountByEmail: (email: string) => optionalAccount(statements.accountByEmail.get(email)),
    /** The account of a token last used after `usedAfter` and issued after `issuedAfter`. */
    accountByTokenHash: (tokenHash: string, usedAfter: number, issuedAfter: number) =>
      optionalAccount(statements.accountByToken.get(tokenHash, usedAfter, issuedAfter)),
    identifierTaken: (identifier: string): boolean => statements.identifierTaken.get(identifier) !== undefined,
    insertAccount(account: NewAccount): Account {
      const row = {
        ...account,
        verified: flag(account.verified),
        allowchangeemail: flag(account.allowchangeemail),
        captcha: flag(account.captcha),
      }
      const id = Number(statements.insertAccount.run(row).lastInsertRowid)
      return { ...account, id }
    },
    clearCaptcha: (accountId: number): void => void statements.clearCaptcha.run(accountId),
    /** Removes the account and every row of it; call inside a transaction with the end of its tokens. */
    deleteAccount(accountId: number): void {
      statements.forgetPendingReferrer.run(accountId)
      statements.deleteAccount.run(accountId)
    },
    updatePasswordHash: (accountId: number, passwordHash: string): void => void statements.updatePasswordHash.run(passwordHash, accountId),
    insertToken: (tokenHash: string, accountId: number, now: number): void => void statements.insertToken.run(tokenHash, accountId, now, now),
    /** Records a use at `now` unless one was recorded after `unlessAfter`, to spare a write per request. */
    touchToken: (tokenHash: string, now: number, unlessAfter: number): void => void statements.touchToken.run(now, tokenHash, unlessAfter),
    deleteToken: (tokenHash: string): void => void statements.deleteToken.run(tokenHash),
    /** Drops the tokens last used at `usedBy` or earlier and those issued at `issuedBy` or earlier. */
    deleteExpiredTokens: (usedBy: number, issuedBy: number): void => void statements.deleteExpiredTokens.run(usedBy, issuedBy),
    /** Drops every token of the account but the one with the hash `keep` (an empty text keeps none). */
    deleteAccountTokensExcept: (accountId: number, keep: string): void => void statements.deleteAccountTokensExcept.run(accountId, keep),
    /** Drops all but the `keep` most recently used tokens of an account. */
    keepNewestTokens: (accountId: number, keep: number): void => void statements.keepNewestTokens.run(accountId, accountId, keep),
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    upsertVote: (accountId: number, couponId: string, vote: 'yes' | 'no'): void => void statements.upsertVote.run(accountId, couponId, vote),
    voteCounts: (): Map<string, VoteCount> => new Map(statements.voteCounts.all().map((count) => [count.couponId, count])),
    saveDeviceReport: (accountId: number, report: StoredDeviceReport): void =>
      void statements.upsertDeviceReport.run(accountId, report.deviceVer, report.uuid, report.notificationToken),
  }
}

export type Store = ReturnType<typeof createStore>

// The queries of the profile and the referrals: account changes, uploaded avatars, the outbox, the referral rows.
import type { Db } from './db'

export interface StoredAvatar {
  contentType: string
  data: Buffer
}

export interface OutboxMail {
  accountId: number
  email: string
  subject: string
  body: string
  /**
   * Compared as it stands with the stored column, so takeMail must be given a hash made in the
   * same way as the one queued.
   */
  tokenHash: string
}

/**
 * What takeMail answers. The email is the address the mail went to, which the query has just found
 * to be the account's present one.
 */
export interface PendingMail {
  id: number
  accountId: number
  email: string
}

/** Stands in a referrer's history for a friend whose account was deleted, whose name went with it. */
export const DELETED_ACCOUNT_NAME = 'Gelöschtes Konto'

export type ReferralStatus = 'pending' | 'accepted' | 'rejected'

/**
 * One status with its count and sum. The names are those of the selected columns, because the rows
 * are handed out unmapped.
 */
export interface SummaryRow {
  status: ReferralStatus
  referral_count: number
  /**
   * Text, not a number: printf writes two decimals, so 12.5 arrives as "12.50".
   */
  total_amount: string
}

/**
 * One line of a referrer's history; the name is that of the referred account, not of the referrer.
 */
export interface ReferralRow {
  status: ReferralStatus
  /**
   * Set when the referral is recorded and emptied when it is accepted.
   */
  reason: string
  name: string
  amount: number
  created_at: string
}

export function createProfileStore(db: Db) {
  const statements = {
    setEmail: db.prepare<[string, number]>('UPDATE accounts SET email = ?, verified = 0 WHERE id = ?'),
    setName: db.prepare<[string, number]>('UPDATE accounts SET name = ? WHERE id = ?'),
    setAvatar: db.prepare<[string, number]>('UPDATE accounts SET avatar = ? WHERE id = ?'),
    setVerified: db.prepare<[number]>('UPDATE accounts SET verified = 1 WHERE id = ?'),
    setRefby: db.prepare<[string, number]>('UPDATE accounts SET refby = ? WHERE id = ?'),
    confirmReferrer: db.prepare<[string, number]>('UPDATE accounts SET referrer = ?, refby = NULL WHERE id = ?'),
    accountIdByIdentifier: db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE identifier = ?'),
    insertAvatar: db.prepare<[string, number, string, Buffer]>('INSERT INTO avatars (id, account_id, content_type, data) VALUES (?, ?, ?, ?)'),
    deleteOtherAvatars: db.prepare<[number, string]>('DELETE FROM avatars WHERE account_id = ? AND id <> ?'),
    avatarBytesOfOthers: db.prepare<[number], { bytes: number }>('SELECT coalesce(sum(length(data)), 0) AS bytes FROM avatars WHERE account_id <> ?'),
    avatarsNotOfTypes: db.prepare<[string, string], { id: string; account_id: number; content_type: string; data: Buffer }>(
      'SELECT id, account_id, content_type, data FROM avatars WHERE content_type NOT IN (?, ?)',
    ),
    rewriteAvatar: db.prepare<[string, Buffer, string]>('UPDATE avatars SET content_type = ?, data = ? WHERE id = ?'),
    deleteAvatar: db.prepare<[string]>('DELETE FROM avatars WHERE id = ?'),
    clearAvatarAddress: db.prepare<[number, string]>("UPDATE accounts SET avatar = '' WHERE id = ? AND avatar = ?"),
    avatarById: db.prepare<[string], { content_type: string; data: Buffer }>('SELECT content_type, data FROM avatars WHERE id = ?'),
    insertMail: db.prepare(
      'INSERT INTO outbox (account_id, email, subject, body, token_hash) VALUES (@accountId, @email, @subject, @body, @tokenHash)',
    ),
    unusedMailByToken: db.prepare<[string], { id: number; account_id: number; email: string }>(
      // Only while the account still has the address the mail went to.
      `SELECT outbox.id, outbox.account_id, outbox.email FROM outbox JOIN accounts ON accounts.id = outbox.account_id
       WHERE outbox.token_hash = ? AND outbox.kind = 'verify' AND outbox.used_at IS NULL AND accounts.email = outbox.email`,
    ),
    // A followed link is used up: its mail leaves the outbox.
    deleteMail: db.prepare<[number]>('DELETE FROM outbox WHERE id = ?'),
    insertReferral: db.prepare<[number, number, string]>(
      'INSERT INTO referrals (referred_id, referrer_id, reason) VALUES (?, ?, ?) ON CONFLICT (referred_id) DO NOTHING',
    ),
    acceptReferral: db.prepare<[number, number]>(
      "UPDATE referrals SET status = 'accepted', reason = '', amount = ?, updated_at = CURRENT_TIMESTAMP WHERE referred_id = ?",
    ),
    // Up the chain of referrers from one account; UNION stops at an account met before.
    referrerChainHas: db.prepare<[number, number], { one: number }>(`
      WITH RECURSIVE chain(id) AS (
        SELECT referrer_id FROM referrals WHERE referred_id = ?
        UNION
        SELECT referrals.referrer_id FROM referrals JOIN chain ON referrals.referred_id = chain.id
      )
      SELECT 1 AS one FROM chain WHERE id = ? LIMIT 1`),
    summary: db.prepare<[number], SummaryRow>(`
      SELECT status, referral_count, printf('%.2f', total_amount) AS total_amount
      FROM referral_totals WHERE referrer_id = ? AND referral_count > 0`),
    latest: db.prepare<[{ referrerId: number; limit: number; deletedName: string }], ReferralRow>(`
      SELECT referrals.status, referrals.reason, coalesce(accounts.name, @deletedName) AS name, referrals.amount, referrals.created_at
      FROM referrals LEFT JOIN accounts ON accounts.id = referrals.referred_id
      WHERE referrals.referrer_id = @referrerId ORDER BY referrals.created_at DESC, referrals.rowid DESC LIMIT @limit`),
  }

  return {
    setEmail: (accountId: number, email: string): void => void statements.setEmail.run(email, accountId),
    setName: (accountId: number, name: string): void => void statements.setName.run(name, accountId),

    /**
     * Stores the picture, points the account at it and drops the one it replaces; false, storing
     * nothing, when all avatars together would then take more than `limitBytes`.
     */
    replaceAvatar: db.transaction((accountId: number, id: string, address: string, avatar: StoredAvatar, limitBytes: number): boolean => {
      if (statements.avatarBytesOfOthers.get(accountId)!.bytes + avatar.data.length > limitBytes) return false
      statements.insertAvatar.run(id, accountId, avatar.contentType, avatar.data)
      statements.setAvatar.run(address, accountId)
      statements.deleteOtherAvatars.run(accountId, id)
      return true
    }),
    /** Avatars stored in another type than these, with their account. */
    avatarsNotOfTypes: (types: [string, string]) =>
      statements.avatarsNotOfTypes
        .all(...types)
        .map((row) => ({ id: row.id, accountId: row.account_id, contentType: row.content_type, data: row.data })),
    rewriteAvatar: (id: string, avatar: StoredAvatar): void => void statements.rewriteAvatar.run(avatar.contentType, avatar.data, id),
    /** Removes the picture, and the account's address of it. */
    dropAvatar: db.transaction((id: string, accountId: number, address: string): void => {
      statements.deleteAvatar.run(id)
      statements.clearAvatarAddress.run(accountId, address)
    }),
    avatar(id: string): StoredAvatar | undefined {
      const row = statements.avatarById.get(id)
      return row && { contentType: row.content_type, data: row.data }
    },

    queueMail: (mail: OutboxMail): void => void statements.insertMail.run(mail),
    /** Takes the mail of this token out of the outbox and answers it; undefined when unknown or used before. */
    takeMail: db.transaction((tokenHash: string): PendingMail | undefined => {
      const row = statements.unusedMailByToken.get(tokenHash)
      if (!row) return undefined
      statements.deleteMail.run(row.id)
      return { id: row.id, accountId: row.account_id, email: row.email }
    }),
    setVerified: (accountId: number): void => void statements.setVerified.run(accountId),

    accountIdOf: (identifier: string): number | undefined => statements.accountIdByIdentifier.get(identifier)?.id,
    /** Records the code as not yet confirmed, with a pending row in the referrer's history. */
    recordReferral: db.transaction((referredId: number, referrerId: number, code: string, reason: string): void => {
      statements.setRefby.run(code, referredId)
      statements.insertReferral.run(referredId, referrerId, reason)
    }),
    /** Confirms the recorded code, accepts the history row and pays, all or nothing. */
    acceptReferral: db.transaction(
      (referredId: number, referrerId: number, code: string, bonus: number, pay: (referrerId: number, bonus: number) => void): void => {
        statements.confirmReferrer.run(code, referredId)
        statements.acceptReferral.run(bonus, referredId)
        pay(referrerId, bonus)
      },
    ),
    /** True when `ancestorId` referred `accountId`, directly or through others, confirmed or pending. */
    referredBy: (accountId: number, ancestorId: number): boolean => statements.referrerChainHas.get(accountId, ancestorId) !== undefined,
    referralSummary: (referrerId: number): SummaryRow[] => statements.summary.all(referrerId),
    latestReferrals: (referrerId: number, limit: number): ReferralRow[] =>
      statements.latest.all({ referrerId, limit, deletedName: DELETED_ACCOUNT_NAME }),
  }
}

export type ProfileStore = ReturnType<typeof createProfileStore>

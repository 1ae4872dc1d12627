// A forgotten password: a reset mail with a single-use link valid for an hour, and the new password it sets.
import type { Accounts } from './accounts'
import { passwordProblem, type PasswordProblem } from './profile'
import type { ResetStore } from '../store/reset-store'
import { newToken, tokenHash, type PasswordHasher } from '../http/secrets'
import { normaliseEmail, type Store } from '../store/store'

export const RESET_LINK_LIFETIME_MS = 60 * 60_000
/** Where the link of a reset mail leads: this path and the token. */
export const RESET_LINK_PATH = '/password/reset/'
/** Longer than any token this server hands out; longer ones are not looked up. */
export const TOKEN_LIMIT = 64

export type ResetOutcome = { outcome: 'done' } | { outcome: 'invalid-link' } | { outcome: 'rejected'; problem: PasswordProblem }

export interface PasswordResetContext {
  store: Store
  resets: ResetStore
  accounts: Accounts
  hasher: PasswordHasher
  now: () => number
  /** Where a reset mail is shown (the console in development); none: the mail only goes to the outbox. */
  mailLog?: (line: string) => void
}

export function createPasswordReset({ store, resets, accounts, hasher, now, mailLog }: PasswordResetContext) {
  const accountOfLink = (token: string): number | undefined =>
    token.length > TOKEN_LIMIT ? undefined : resets.accountOfOpenLink(tokenHash(token), now())

  return {
    /**
     * Queues a reset mail when the address has an account; the caller answers alike either way. With
     * `unlessLinkOpen`, only when none of the account's links is open: its mailbox holds one already.
     */
    requestReset(email: string, origin: string, { unlessLinkOpen = false } = {}): void {
      const account = store.accountByEmail(normaliseEmail(email))
      if (!account || (unlessLinkOpen && resets.hasOpenLink(account.id, now()))) return
      const token = newToken()
      const link = `${origin}${RESET_LINK_PATH}${token}`
      const time = now()
      resets.queue(
        {
          accountId: account.id,
          email: account.email,
          subject: 'Passwort zurücksetzen',
          body: `Mit diesem Link legen Sie ein neues Passwort fest: ${link}\nDer Link gilt eine Stunde und nur einmal. Haben Sie nichts angefordert, ignorieren Sie diese E-Mail.`,
          tokenHash: tokenHash(token),
          expiresMs: time + RESET_LINK_LIFETIME_MS,
        },
        time,
      )
      mailLog?.(`Password reset mail for ${account.email}: ${link}`)
    },

    /** Whether the link can still set a password: unused, within its hour, and the account still has the address. */
    isOpen: (token: string): boolean => accountOfLink(token) !== undefined,

    /** Sets the password through an open link, which is then used up with every other of the account, and ends all sign-ins. */
    async resetPassword(token: string, password: string, confirmation: string): Promise<ResetOutcome> {
      if (accountOfLink(token) === undefined) return { outcome: 'invalid-link' }
      const problem = passwordProblem(password, confirmation)
      if (problem) return { outcome: 'rejected', problem }
      const passwordHash = await hasher.hash(password)
      // Looked up again after the hashing wait: a second submit of the same link may have come first.
      return store.transaction(() => {
        const accountId = accountOfLink(token)
        if (accountId === undefined) return { outcome: 'invalid-link' }
        resets.useAllOf(accountId)
        accounts.replacePasswordHash(accountId, passwordHash)
        return { outcome: 'done' }
      })
    },
  }
}

export type PasswordReset = ReturnType<typeof createPasswordReset>

// A forgotten password: a reset mail with a single-use link valid for an hour, and the new password it sets.
import type { Accounts } from './accounts'
import { passwordProblem, type PasswordProblem } from './profile'
import { createMailedLinks } from './mailed-links'
import type { ResetStore } from '../store/reset-store'
import type { PasswordHasher } from '../http/secrets'
import { normaliseEmail, type Store } from '../store/store'

/** Where the link of a reset mail leads: this path and the token. */
export const RESET_LINK_PATH = '/password/reset/'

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

const RESET_MAIL = {
  subject: 'Passwort zurücksetzen',
  body: (link: string) =>
    `Mit diesem Link legen Sie ein neues Passwort fest: ${link}\nDer Link gilt eine Stunde und nur einmal. Haben Sie nichts angefordert, ignorieren Sie diese E-Mail.`,
}

export function createPasswordReset({ store, resets, accounts, hasher, now, mailLog }: PasswordResetContext) {
  const links = createMailedLinks(resets, now)
  const accountOfLink = links.accountOf

  return {
    /**
     * Queues a reset mail when the address has an account; the caller answers alike either way. With
     * `unlessLinkOpen`, only when none of the account's links is open: its mailbox holds one already.
     */
    requestReset(email: string, origin: string, { unlessLinkOpen = false } = {}): void {
      const account = store.accountByEmail(normaliseEmail(email))
      if (!account) return
      const link = links.send(account, (token) => `${origin}${RESET_LINK_PATH}${token}`, RESET_MAIL, { unlessLinkOpen })
      if (!link) return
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
        links.useAllOf(accountId)
        accounts.replacePasswordHash(accountId, passwordHash)
        return { outcome: 'done' }
      })
    },
  }
}

export type PasswordReset = ReturnType<typeof createPasswordReset>

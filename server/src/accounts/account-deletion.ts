// Deleting an account without the app: a mail with a single-use link valid for an hour, whose page deletes it.
import type { Accounts } from './accounts'
import { createMailedLinks } from './mailed-links'
import type { ResetStore } from '../store/reset-store'
import { normaliseEmail, type Store } from '../store/store'

/** Where a deletion mail's link leads: this path, "/" and the token. */
export const DELETION_PATH = '/konto/loeschen'

export interface AccountDeletionContext {
  store: Store
  /** The outbox's deletion links (kind "delete"). */
  links: ResetStore
  accounts: Accounts
  now: () => number
  /** Where a deletion mail is shown (the console in development); none: the mail only goes to the outbox. */
  mailLog?: (line: string) => void
}

const DELETION_MAIL = {
  subject: 'Konto löschen',
  body: (link: string) =>
    `Mit diesem Link löschen Sie Ihr Konto und alle seine Daten: ${link}\nDer Link gilt eine Stunde und nur einmal. Haben Sie nichts angefordert, ignorieren Sie diese E-Mail; Ihr Konto bleibt bestehen.`,
}

export function createAccountDeletion({ store, links, accounts, now, mailLog }: AccountDeletionContext) {
  const mailed = createMailedLinks(links, now)
  const accountOfLink = mailed.accountOf

  return {
    /**
     * Queues a deletion mail when the address has an account; the caller answers alike either way. With
     * `unlessLinkOpen`, only when none of the account's deletion links is open: its mailbox holds one already.
     */
    requestDeletion(email: string, origin: string, { unlessLinkOpen = false } = {}): void {
      const account = store.accountByEmail(normaliseEmail(email))
      if (!account) return
      const link = mailed.send(account, (token) => `${origin}${DELETION_PATH}/${token}`, DELETION_MAIL, { unlessLinkOpen })
      if (!link) return
      mailLog?.(`Account deletion mail for ${account.email}: ${link}`)
    },

    /** Whether the link can still delete: unused, within its hour, and the account still has the address. */
    isOpen: (token: string): boolean => accountOfLink(token) !== undefined,

    /** Deletes the account of an open link; its mails, this link among them, go with it. False for a link that is not open. */
    deleteByLink: (token: string): boolean =>
      store.transaction(() => {
        const accountId = accountOfLink(token)
        if (accountId === undefined) return false
        accounts.removeAccount(accountId)
        return true
      }),
  }
}

export type AccountDeletion = ReturnType<typeof createAccountDeletion>

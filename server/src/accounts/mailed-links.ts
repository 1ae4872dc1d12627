// Single-use links sent by mail and valid for an hour (password resets, account deletions): the outbox
// keeps only each link's hash, and a link counts only while the account still has the address it went to.
import { newToken, tokenHash } from '../http/secrets'
import type { ResetStore } from '../store/reset-store'

export const LINK_LIFETIME_MS = 60 * 60_000
/** Longer than any token this server hands out; longer ones are not looked up. */
export const TOKEN_LIMIT = 64

export interface LinkMail {
  subject: string
  /** The mail's text around its link. */
  body(link: string): string
}

export function createMailedLinks(links: ResetStore, now: () => number) {
  return {
    /**
     * Queues a mail with a fresh link, `address(token)`, for the account, unless `unlessLinkOpen` and one of
     * its links is still open (its mailbox holds one already). Answers the link, or undefined when none went.
     */
    send(account: { id: number; email: string }, address: (token: string) => string, mail: LinkMail, { unlessLinkOpen = false } = {}) {
      const time = now()
      if (unlessLinkOpen && links.hasOpenLink(account.id, time)) return undefined
      const token = newToken()
      const link = address(token)
      links.queue(
        {
          accountId: account.id,
          email: account.email,
          subject: mail.subject,
          body: mail.body(link),
          tokenHash: tokenHash(token),
          expiresMs: time + LINK_LIFETIME_MS,
        },
        time,
      )
      return link
    },

    /** The account whose open link this is; undefined for an unknown, used or expired link. */
    accountOf: (token: string): number | undefined => (token.length > TOKEN_LIMIT ? undefined : links.accountOfOpenLink(tokenHash(token), now())),

    /** Uses up every open link of the account. */
    useAllOf: (accountId: number): void => links.useAllOf(accountId),
  }
}

// The pages that delete an account without the app, in the look and under the safeguards of the reset pages:
// ask for the e-mail address, mail a link, and let the link's page confirm the deletion; and the privacy page
// that leads there.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DELETION_PATH, type AccountDeletion } from './account-deletion'
import { INVALID_EMAIL_TEXT } from './page-texts'
import { htmlPage } from '../pages/pages'
import {
  acceptFormPosts,
  createFormRefusal,
  csrfToken,
  EMAIL_PATTERN,
  errorLine,
  failurePage,
  field,
  form,
  formBody,
  paragraph,
  sendPage,
  sentPage,
  type CsrfCookie,
  type FormBody,
} from './reset-pages'
import type { LoginLimits } from '../http/throttle'

/**
 * The name and path differ from the reset pages' cookie, so both kinds of form can be open in one
 * browser without sharing a token. Pass this constant to both csrfToken and createFormRefusal:
 * each falls back to the reset cookie, and a form whose token sits in one cookie but is checked
 * against the other is refused with 403.
 */
const CSRF: CsrfCookie = { name: 'delete_csrf', path: DELETION_PATH }
const WHAT_GOES = 'Mit Ihrem Konto werden Ihre Coins, Ihre Codes, Ihr Empfehlungslink und Ihr Verlauf gelöscht.'

export interface DeletionPageOptions {
  deletion: AccountDeletion
  limits: LoginLimits
  now: () => number
  originOf: (request: FastifyRequest) => string
}

function requestPage(csrf: string, email = '', error?: string): string {
  return htmlPage(
    'Konto löschen',
    paragraph(`${WHAT_GOES} Geben Sie die E-Mail-Adresse Ihres Kontos ein. Wir senden Ihnen einen Link, mit dem Sie die Löschung bestätigen.`) +
      errorLine(error) +
      form(csrf, field('email', 'E-Mail-Adresse', 'email', 'email', email), 'Link senden'),
  )
}

/**
 * The form has no action, so the browser posts it back to the address it was opened at. That
 * address carries the link's token, which is why no field has to hold it.
 */
const confirmPage = (csrf: string) =>
  htmlPage('Konto endgültig löschen', paragraph(`${WHAT_GOES} Das lässt sich nicht rückgängig machen.`) + form(csrf, '', 'Konto löschen'))

const INVALID_LINK_PAGE = htmlPage(
  'Link ungültig',
  `${paragraph('Dieser Link ist ungültig, abgelaufen oder wurde bereits benutzt.')}<p><a href="${DELETION_PATH}">Einen neuen Link anfordern</a></p>`,
)

/** Where the app's fixed "Datenschutz" link leads by default. */
export const PRIVACY_PATH = '/datenschutz'

/** A plain privacy notice: what this server keeps of an account, and how to have it deleted. */
const PRIVACY_PAGE = htmlPage(
  'Datenschutz',
  `<p>Für Ihr Konto speichern wir Ihre E-Mail-Adresse, Ihren Namen, Ihr Profilbild, Ihr Passwort (nur als Hash), Ihre Coins und deren Verlauf (Glücksrad, Videos, Geschenkbox, Empfehlungen), Ihre Bewertungen von Gutscheinen, Ihren Empfehlungscode und, wenn Sie Mitteilungen erlauben, Gerätedaten und das Push-Token. Die Daten dienen nur dem Betrieb der App.</p>
<p>Sie können Ihr Konto jederzeit löschen: in der App im Profil unter „Konto löschen“ oder ohne App auf der Seite <a href="${DELETION_PATH}">Konto löschen</a>. Dabei werden alle Daten des Kontos gelöscht; im Verlauf eines Freundes, der Sie eingeladen hat, bleibt nur dessen Bonus ohne Ihren Namen stehen.</p>
<p><a href="/app/">Zur App</a></p>`,
)

const DONE_PAGE = htmlPage('Konto gelöscht', paragraph('Ihr Konto wurde gelöscht. Alle Anmeldungen sind beendet.'))

export function registerDeletionPages(app: FastifyInstance, { deletion, limits, now, originOf }: DeletionPageOptions): void {
  // Builds a throttle for these pages on its own attempt log, even when the limits object is
  // shared with the reset pages.
  const { refusal, beyondMailLimit } = createFormRefusal(limits, now, CSRF)

  void app.register(async (scope) => {
    acceptFormPosts(scope)
    scope.setErrorHandler(failurePage)

    scope.get(PRIVACY_PATH, async (_request, reply) => sendPage(reply, 200, PRIVACY_PAGE))

    // csrfToken may set the cookie header on the reply, so it has to run before sendPage sends it;
    // as a nested argument it does.
    scope.get(DELETION_PATH, async (request, reply) => sendPage(reply, 200, requestPage(csrfToken(request, reply, CSRF))))

    scope.post<{ Body: FormBody }>(DELETION_PATH, { schema: { body: formBody } }, async (request, reply) => {
      const email = (request.body.email ?? '').trim()
      const refused = refusal(request, reply)
      if (refused) return refused
      // This call also counts the post, so make it once per request. It runs before the pattern
      // test, so malformed addresses count too.
      const unlessLinkOpen = beyondMailLimit(email)
      if (!EMAIL_PATTERN.test(email)) {
        // The refusal check has passed, so the cookie holds a well-formed token and csrfToken
        // returns that one without setting another.
        return sendPage(reply, 422, requestPage(csrfToken(request, reply, CSRF), email, INVALID_EMAIL_TEXT))
      }
      deletion.requestDeletion(email, originOf(request), { unlessLinkOpen })
      return sendPage(reply, 200, sentPage(email))
    })

    // Opening the link only checks it and shows the form, so a mail program that fetches links in
    // advance deletes nothing; the deletion takes the post below.
    scope.get<{ Params: { token: string } }>(`${DELETION_PATH}/:token`, async (request, reply) =>
      deletion.isOpen(request.params.token)
        ? sendPage(reply, 200, confirmPage(csrfToken(request, reply, CSRF)))
        : sendPage(reply, 404, INVALID_LINK_PAGE),
    )

    scope.post<{ Params: { token: string }; Body: FormBody }>(`${DELETION_PATH}/:token`, { schema: { body: formBody } }, async (request, reply) => {
      const refused = refusal(request, reply)
      if (refused) return refused
      // The link may have expired or been used since its page was opened, so the result of
      // deleteByLink decides the answer, not the earlier isOpen.
      return deletion.deleteByLink(request.params.token) ? sendPage(reply, 200, DONE_PAGE) : sendPage(reply, 404, INVALID_LINK_PAGE)
    })
  })
}

// The pages of a forgotten password, plain server-rendered forms: ask for the e-mail (the one typed in the app
// filled in), then set the new password, then a way back into the app. They speak German throughout.
// Each form carries a token that must equal the one in this browser's cookie, so no other site can post it.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { normaliseEmail } from '../store/store'
import { isDatabaseBusy } from '../http/errors'
import { INVALID_EMAIL_TEXT, PASSWORD_PROBLEM_TEXTS, REOPEN_FORM_TEXT, SERVER_FAILURE, UNREADABLE_FORM } from './page-texts'
import { escapeHtml, htmlPage } from '../pages/pages'
import { RESET_LINK_PATH, type PasswordReset } from './password-reset'
import { newToken, sameText } from '../http/secrets'
import { createAttemptLog, type LoginLimits } from '../http/throttle'

export const FORGOT_PATH = '/password/forgot'

/** The cookie that holds a browser's form token, scoped to the pages whose forms carry it. */
export interface CsrfCookie {
  name: string
  path: string
}

const RESET_CSRF: CsrfCookie = { name: 'reset_csrf', path: '/password' }
const CSRF_PATTERN = /^[A-Za-z0-9_-]{43}$/
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const FORM_LIMIT = 4096
const FIELD_LIMIT = 255

export type FormBody = Record<string, string>

export const formBody = {
  type: 'object',
  additionalProperties: { type: 'string', maxLength: FIELD_LIMIT },
} as const

export interface ResetPageOptions {
  reset: PasswordReset
  limits: LoginLimits
  now: () => number
  originOf: (request: FastifyRequest) => string
  /** The user record's `domainUriPrefix`: the host of the app's links, which opens the app on the phone. */
  linkPrefix?: unknown
}

/**
 * The way back into the app from the done page: a link of kind "page" to the login screen on the host
 * of the app's links, which the phone hands to the app; the browser build on this server without one.
 */
export function appLoginLink(linkPrefix: unknown): string {
  const prefix = typeof linkPrefix === 'string' && /^https:\/\/[^/\s]+(\/[^\s]*)?$/.test(linkPrefix) ? linkPrefix.replace(/\/+$/, '') : ''
  return prefix ? `${prefix}/page/auth-login` : '/app/#/auth/login'
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return value.join('=')
  }
  return undefined
}

/** This browser's form token: the one its cookie holds, or a new one set now. */
export function csrfToken(request: FastifyRequest, reply: FastifyReply, cookie = RESET_CSRF): string {
  const existing = cookieValue(request, cookie.name)
  if (existing && CSRF_PATTERN.test(existing)) return existing
  const token = newToken()
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${cookie.name}=${token}; Path=${cookie.path}; HttpOnly; SameSite=Strict${secure}`)
  return token
}

function hasValidCsrf(request: FastifyRequest, body: FormBody, cookie = RESET_CSRF): boolean {
  const token = cookieValue(request, cookie.name) ?? ''
  const field = body.csrf ?? ''
  return CSRF_PATTERN.test(token) && sameText(token, field)
}

export const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`
export const errorLine = (error: string | undefined) => (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '')

export function field(name: string, label: string, type: string, autocomplete: string, value = ''): string {
  return `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" required maxlength="${FIELD_LIMIT}" value="${escapeHtml(value)}">`
}

export function form(csrf: string, fields: string, submit: string): string {
  return `<form method="post">${fields}<input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><button type="submit">${submit}</button></form>`
}

function forgotPage(csrf: string, email = '', error?: string): string {
  return htmlPage(
    'Passwort vergessen?',
    paragraph('Geben Sie die E-Mail-Adresse Ihres Kontos ein. Wir senden Ihnen einen Link, mit dem Sie ein neues Passwort festlegen.') +
      errorLine(error) +
      form(csrf, field('email', 'E-Mail-Adresse', 'email', 'email', email), 'Link senden'),
  )
}

function newPasswordPage(csrf: string, error?: string): string {
  return htmlPage(
    'Neues Passwort festlegen',
    paragraph('Das neue Passwort muss mindestens 6 Zeichen lang sein.') +
      errorLine(error) +
      form(
        csrf,
        field('password', 'Neues Passwort', 'password', 'new-password') +
          field('password_confirmation', 'Passwort bestätigen', 'password', 'new-password'),
        'Passwort speichern',
      ),
  )
}

const INVALID_LINK_PAGE = htmlPage(
  'Link ungültig',
  `${paragraph('Dieser Link ist ungültig, abgelaufen oder wurde bereits benutzt.')}<p><a href="${FORGOT_PATH}">Einen neuen Link anfordern</a></p>`,
)

export const sentPage = (email: string) =>
  htmlPage(
    'Prüfen Sie Ihr Postfach',
    paragraph(`Wenn zu ${email} ein Konto besteht, haben wir eine E-Mail mit einem Link gesendet. Der Link gilt eine Stunde und nur einmal.`),
  )

const donePage = (appLink: string) =>
  htmlPage(
    'Passwort geändert',
    paragraph('Ihr Passwort wurde geändert, und alle bisherigen Anmeldungen wurden beendet. Melden Sie sich in der App mit dem neuen Passwort an.') +
      `<p><a href="${escapeHtml(appLink)}">Zurück zur App</a></p>`,
  )

/** A page that says what went wrong, with the form to open again. */
const noticePage = (title: string, text: string, path: string) =>
  htmlPage(title, `${paragraph(text)}<p><a href="${escapeHtml(path)}">${REOPEN_FORM_TEXT}</a></p>`)

const expiredFormPage = (path: string) => noticePage('Formular abgelaufen', 'Das Formular ist abgelaufen. Bitte öffnen Sie es neu.', path)

const tooManyPage = (seconds: number) => htmlPage('Zu viele Versuche', paragraph(`Bitte versuchen Sie es in ${seconds} Sekunden erneut.`))

export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
}

/** Every post counts, per client address and per e-mail address, as failed log-ins do: the answer never tells more. */
function createFormThrottle(limits: LoginLimits, now: () => number) {
  const log = createAttemptLog(limits.windowMs, now)
  return {
    /** Seconds to wait before a post under this key is taken; 0: taken, and counted. */
    admit(key: string, limit: number): number {
      const wait = log.waitFor(key, limit)
      if (wait > 0) return Math.ceil(wait / 1000)
      log.add(key, { time: now() })
      return 0
    },
  }
}

/** The form's address without its query, so that the page opened again starts afresh. */
const formPath = (request: FastifyRequest) => request.url.split('?')[0]!

/** Failures before or beside the handlers (an unreadable post, a busy database) as a page, not the API's JSON. */
export function failurePage(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode ?? 500
  if (error.validation || (status >= 400 && status < 500)) {
    return sendPage(reply, error.validation ? 422 : status, noticePage(UNREADABLE_FORM.title, UNREADABLE_FORM.text, formPath(request)))
  }
  const busy = isDatabaseBusy(error)
  if (busy) reply.header('retry-after', '1')
  else request.log.error(error)
  return sendPage(reply, busy ? 503 : 500, noticePage(SERVER_FAILURE.title, SERVER_FAILURE.text, formPath(request)))
}

/** The address typed in the app, offered in the form: text only, as long as the field takes. */
function prefilledEmail(query: unknown): string {
  const email = (query as { email?: unknown } | undefined)?.email
  return typeof email === 'string' ? email.trim().slice(0, FIELD_LIMIT) : ''
}

/** Form posts are parsed in the pages' own scopes only, so the API never takes a body that a plain form on another site could send. */
export function acceptFormPosts(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}

/**
 * The checks of every post of a set of pages. `refusal` answers the post itself (refused form, too many
 * posts from the client) or lets it through. `beyondMailLimit` counts a post that asks for a mail to the
 * address and says whether the address is beyond its limit: such a post is answered alike, and its mail
 * goes only when none of the account's links is open, so strangers cannot keep the owner from a link.
 */
export function createFormRefusal(limits: LoginLimits, now: () => number, cookie = RESET_CSRF) {
  const throttle = createFormThrottle(limits, now)

  return {
    refusal(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
      if (!hasValidCsrf(request, request.body as FormBody, cookie)) return sendPage(reply, 403, expiredFormPage(request.url))
      const seconds = throttle.admit(`address ${request.ip}`, limits.perAddress)
      if (seconds > 0) return sendPage(reply.header('retry-after', String(seconds)), 429, tooManyPage(seconds))
      return undefined
    },
    beyondMailLimit: (email: string): boolean => throttle.admit(`account ${normaliseEmail(email)}`, limits.perAccount) > 0,
  }
}

export function registerResetPages(app: FastifyInstance, { reset, limits, now, originOf, linkPrefix }: ResetPageOptions): void {
  const { refusal, beyondMailLimit } = createFormRefusal(limits, now)
  const finishedPage = donePage(appLoginLink(linkPrefix))

  void app.register(async (scope) => {
    acceptFormPosts(scope)

    scope.setErrorHandler(failurePage)

    scope.get(FORGOT_PATH, async (request, reply) => sendPage(reply, 200, forgotPage(csrfToken(request, reply), prefilledEmail(request.query))))

    scope.post<{ Body: FormBody }>(FORGOT_PATH, { schema: { body: formBody } }, async (request, reply) => {
      const email = (request.body.email ?? '').trim()
      const refused = refusal(request, reply)
      if (refused) return refused
      const unlessLinkOpen = beyondMailLimit(email)
      if (!EMAIL_PATTERN.test(email)) {
        return sendPage(reply, 422, forgotPage(csrfToken(request, reply), email, INVALID_EMAIL_TEXT))
      }
      reset.requestReset(email, originOf(request), { unlessLinkOpen })
      return sendPage(reply, 200, sentPage(email))
    })

    scope.get<{ Params: { token: string } }>(`${RESET_LINK_PATH}:token`, async (request, reply) =>
      reset.isOpen(request.params.token) ? sendPage(reply, 200, newPasswordPage(csrfToken(request, reply))) : sendPage(reply, 404, INVALID_LINK_PAGE),
    )

    scope.post<{ Params: { token: string }; Body: FormBody }>(`${RESET_LINK_PATH}:token`, { schema: { body: formBody } }, async (request, reply) => {
      const refused = refusal(request, reply)
      if (refused) return refused
      const { password = '', password_confirmation: confirmation = '' } = request.body
      const result = await reset.resetPassword(request.params.token, password, confirmation)
      if (result.outcome === 'done') return sendPage(reply, 200, finishedPage)
      if (result.outcome === 'invalid-link') return sendPage(reply, 404, INVALID_LINK_PAGE)
      return sendPage(reply, 422, newPasswordPage(csrfToken(request, reply), PASSWORD_PROBLEM_TEXTS[result.problem]))
    })
  })
}

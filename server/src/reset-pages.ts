// The pages of a forgotten password, plain server-rendered forms: ask for the e-mail, then set the new password.
// Each form carries a token that must equal the one in this browser's cookie, so no other site can post it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { normaliseEmail } from './accounts'
import { escapeHtml, htmlPage } from './pages'
import { RESET_LINK_PATH, type PasswordReset } from './password-reset'
import { newToken, sameText } from './secrets'
import { createAttemptLog, type LoginLimits } from './throttle'

export const FORGOT_PATH = '/password/forgot'

const CSRF_COOKIE = 'reset_csrf'
const CSRF_PATTERN = /^[A-Za-z0-9_-]{43}$/
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const FORM_LIMIT = 4096
const FIELD_LIMIT = 255

type FormBody = Record<string, string>

const formBody = {
  type: 'object',
  additionalProperties: { type: 'string', maxLength: FIELD_LIMIT },
} as const

export interface ResetPageOptions {
  reset: PasswordReset
  limits: LoginLimits
  now: () => number
  originOf: (request: FastifyRequest) => string
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return value.join('=')
  }
  return undefined
}

/** This browser's form token: the one its cookie holds, or a new one set now. */
function csrfToken(request: FastifyRequest, reply: FastifyReply): string {
  const existing = cookieValue(request, CSRF_COOKIE)
  if (existing && CSRF_PATTERN.test(existing)) return existing
  const token = newToken()
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${CSRF_COOKIE}=${token}; Path=/password; HttpOnly; SameSite=Strict${secure}`)
  return token
}

function hasValidCsrf(request: FastifyRequest, body: FormBody): boolean {
  const cookie = cookieValue(request, CSRF_COOKIE) ?? ''
  const field = body.csrf ?? ''
  return CSRF_PATTERN.test(cookie) && sameText(cookie, field)
}

const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`
const errorLine = (error: string | undefined) => (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '')

function field(name: string, label: string, type: string, autocomplete: string, value = ''): string {
  return `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" required maxlength="${FIELD_LIMIT}" value="${escapeHtml(value)}">`
}

function form(csrf: string, fields: string, submit: string): string {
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

const sentPage = (email: string) =>
  htmlPage(
    'Prüfen Sie Ihr Postfach',
    paragraph(`Wenn zu ${email} ein Konto besteht, haben wir eine E-Mail mit einem Link gesendet. Der Link gilt eine Stunde und nur einmal.`),
  )

const DONE_PAGE = htmlPage(
  'Passwort geändert',
  paragraph('Ihr Passwort wurde geändert, und alle bisherigen Anmeldungen wurden beendet. Melden Sie sich in der App mit dem neuen Passwort an.'),
)

const expiredFormPage = (path: string) =>
  htmlPage(
    'Formular abgelaufen',
    `${paragraph('Das Formular ist abgelaufen. Bitte öffnen Sie es neu.')}<p><a href="${escapeHtml(path)}">Formular neu öffnen</a></p>`,
  )

const tooManyPage = (seconds: number) => htmlPage('Zu viele Versuche', paragraph(`Bitte versuchen Sie es in ${seconds} Sekunden erneut.`))

function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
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

export function registerResetPages(app: FastifyInstance, { reset, limits, now, originOf }: ResetPageOptions): void {
  const throttle = createFormThrottle(limits, now)

  /** Answers the post itself (refused form, too many posts from the client) or lets it through. */
  function refusal(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    if (!hasValidCsrf(request, request.body as FormBody)) return sendPage(reply, 403, expiredFormPage(request.url))
    const seconds = throttle.admit(`address ${request.ip}`, limits.perAddress)
    if (seconds > 0) return sendPage(reply.header('retry-after', String(seconds)), 429, tooManyPage(seconds))
    return undefined
  }

  // Form posts are parsed here only, so the API never takes a body that a plain form on another site could send.
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })

    scope.get(FORGOT_PATH, async (request, reply) => sendPage(reply, 200, forgotPage(csrfToken(request, reply))))

    scope.post<{ Body: FormBody }>(FORGOT_PATH, { schema: { body: formBody } }, async (request, reply) => {
      const email = (request.body.email ?? '').trim()
      const refused = refusal(request, reply)
      if (refused) return refused
      // Beyond the address's own limit the post is answered alike, so that strangers cannot keep its owner
      // from a link: a mail then goes only when none of the account's links is open.
      const beyondLimit = throttle.admit(`account ${normaliseEmail(email)}`, limits.perAccount) > 0
      if (!EMAIL_PATTERN.test(email)) {
        return sendPage(reply, 422, forgotPage(csrfToken(request, reply), email, 'Bitte geben Sie eine gültige E-Mail-Adresse ein.'))
      }
      reset.requestReset(email, originOf(request), { unlessLinkOpen: beyondLimit })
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
      if (result.outcome === 'done') return sendPage(reply, 200, DONE_PAGE)
      if (result.outcome === 'invalid-link') return sendPage(reply, 404, INVALID_LINK_PAGE)
      return sendPage(reply, 422, newPasswordPage(csrfToken(request, reply), result.error))
    })
  })
}

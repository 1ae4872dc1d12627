// The profile changes of the update call, the verification mail and the pages they need
// (uploaded avatars, the verification link).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { INERT_CONTENT_POLICY } from '../../../src/api/content-policy'
import type { UpdateBody } from '../../../src/api/endpoints'
import type { Accounts } from './accounts'
import { ApiError, invalid } from '../http/errors'
import { EXTENSIONS, type PictureWork, type Upload } from './images'
import { htmlPage } from '../pages/pages'
import type { ProfileStore } from '../store/profile-store'
import type { Referrals } from '../referrals/referrals'
import type { ResetStore } from '../store/reset-store'
import { newToken, tokenHash, type PasswordHasher } from '../http/secrets'
import { normaliseEmail, type Account, type Store } from '../store/store'

export const MIN_PASSWORD = 6
const MIN_NAME = 2
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Where uploaded avatars are served; a stored avatar address starts with it. */
export const AVATAR_PATH = '/avatar/uploads/'
/** Where the link of a verification mail leads. */
export const VERIFY_LINK_PATH = '/api/auth/verify/'

const AVATAR_ID = /^[A-Za-z0-9_-]{22}$/

/** Headers of an uploaded picture: its own type only, never a page that could run anything. */
function avatarHeaders(contentType: string, extension: string): Record<string, string> {
  return {
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    'content-disposition': `attachment; filename="avatar.${extension}"`,
    'content-security-policy': INERT_CONTENT_POLICY,
    'cache-control': 'public, max-age=86400',
  }
}

/** The request an update arrives with. */
export interface UpdateCall {
  /** The origin for addresses in the reply (see http/origin.ts). */
  origin: string
  /** The header with the token that made the change. */
  authorization: string | undefined
  /** Aborted when the client leaves before the answer. */
  signal?: AbortSignal
}

export interface ProfileUpdate {
  field: keyof UpdateBody
  apply(account: Account, body: UpdateBody, call: UpdateCall): string | Promise<string>
}

export interface ProfileContext {
  store: Store
  profiles: ProfileStore
  referrals: Referrals
  accounts: Pick<Accounts, 'endAccountTokens' | 'replacePasswordHash'>
  resets: Pick<ResetStore, 'useAllOf'>
  hasher: PasswordHasher
  /** Where a verification mail is shown (the console in development); none: the mail only goes to the outbox. */
  mailLog?: (line: string) => void
  /** What all uploaded avatars together may take in the database. */
  avatarStorageBytes: number
  pictures: PictureWork
}

export const STORAGE_FULL = 'There is no room for more pictures at the moment. Please try again later.'

function isUpload(value: unknown): value is Upload {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as Upload).data)
}

function textOf(body: UpdateBody, field: 'email' | 'name' | 'password' | 'password_confirmation'): string {
  return body[field] ?? ''
}

/** What is wrong with a new password, by the rules of the profile and the reset page alike. */
export type PasswordProblem = 'required' | 'short' | 'mismatch'

export function passwordProblem(password: string, confirmation: string): PasswordProblem | undefined {
  if (password === '') return 'required'
  if (password.length < MIN_PASSWORD) return 'short'
  if (password !== confirmation) return 'mismatch'
  return undefined
}

/** The profile's messages, which the app shows under its field; the server's pages say the same in German. */
const PASSWORD_MESSAGES: Record<PasswordProblem, string> = {
  required: 'The password field is required.',
  short: `The password must be at least ${MIN_PASSWORD} characters.`,
  mismatch: 'The password confirmation does not match.',
}

function passwordError(password: string, confirmation: string): string | undefined {
  const problem = passwordProblem(password, confirmation)
  return problem && PASSWORD_MESSAGES[problem]
}

export function createProfile({ store, profiles, referrals, accounts, resets, hasher, mailLog, avatarStorageBytes, pictures }: ProfileContext) {
  function emailErrors(account: Account, email: string): string | undefined {
    if (!account.allowchangeemail) return 'The email cannot be changed.'
    if (email === '') return 'The email field is required.'
    if (!EMAIL_PATTERN.test(email)) return 'The email must be a valid email address.'
    const holder = store.accountByEmail(email)
    if (holder && holder.id !== account.id) return 'The email has already been taken.'
    return undefined
  }

  /** One entry per profile field the update call can change, in the order the fields are looked for. */
  const updates: ProfileUpdate[] = [
    {
      field: 'avatar',
      async apply(account, body, { signal }) {
        const upload = body.avatar
        if (!isUpload(upload)) throw invalid({ avatar: ['The avatar must be a file.'] })
        const picture = await pictures.reencode(upload, signal)
        if ('problem' in picture) throw invalid({ avatar: [picture.problem] })
        const id = randomBytes(16).toString('base64url')
        if (!profiles.replaceAvatar(account.id, id, `${AVATAR_PATH}${id}`, picture, avatarStorageBytes)) throw new ApiError(507, STORAGE_FULL)
        return 'Your profile image has been updated!'
      },
    },
    {
      field: 'email',
      apply(account, body, { authorization }) {
        const email = normaliseEmail(textOf(body, 'email'))
        const error = emailErrors(account, email)
        if (error) throw invalid({ email: [error] })
        // A new address is not verified yet.
        if (email !== account.email) {
          profiles.setEmail(account.id, email)
          accounts.endAccountTokens(account.id, authorization)
        }
        return 'Your email has been updated!'
      },
    },
    {
      field: 'name',
      apply(account, body) {
        const name = textOf(body, 'name').trim()
        if (name === '') throw invalid({ name: ['The name field is required.'] })
        if (name.length < MIN_NAME) throw invalid({ name: [`The name must be at least ${MIN_NAME} characters.`] })
        profiles.setName(account.id, name)
        return 'Your name has been updated!'
      },
    },
    {
      field: 'referrer',
      apply: (account, body) => referrals.name(account, body.referrer ?? ''),
    },
    {
      field: 'password',
      async apply(account, body, { authorization }) {
        const password = textOf(body, 'password')
        const error = passwordError(password, textOf(body, 'password_confirmation'))
        if (error) throw invalid({ password: [error] })
        const passwordHash = await hasher.hash(password)
        // A reset link mailed before the change must not set another password after it.
        store.transaction(() => {
          resets.useAllOf(account.id)
          accounts.replacePasswordHash(account.id, passwordHash, authorization)
        })
        return 'Your password has been updated!'
      },
    },
  ]

  return {
    updates,

    /**
     * Avatars stored as sent by an earlier server (drawings and GIFs) are re-encoded like a new upload;
     * one that would be refused now is removed.
     */
    async reencodeStoredAvatars(): Promise<void> {
      for (const stored of profiles.avatarsNotOfTypes(['image/png', 'image/jpeg'])) {
        const picture = await pictures.reencode({ filename: '', mimetype: stored.contentType, data: stored.data, truncated: false })
        if ('problem' in picture) profiles.dropAvatar(stored.id, stored.accountId, `${AVATAR_PATH}${stored.id}`)
        else profiles.rewriteAvatar(stored.id, picture)
      }
    },

    /** Queues a verification mail for the account's address; its link marks the address verified. */
    sendVerification(account: Account, origin: string): string {
      if (account.verified) return 'Your email is already verified.'
      const token = newToken()
      const link = `${origin}${VERIFY_LINK_PATH}${token}`
      profiles.queueMail({
        accountId: account.id,
        email: account.email,
        subject: 'Bestätigen Sie Ihre E-Mail-Adresse',
        body: `Bitte bestätigen Sie Ihre E-Mail-Adresse mit diesem Link: ${link}`,
        tokenHash: tokenHash(token),
      })
      mailLog?.(`Verification mail for ${account.email}: ${link}`)
      return 'A verification email has been sent.'
    },

    /** True when the link was unused and the account still has the address it was sent to. */
    verifyLink(token: string): boolean {
      const mail = profiles.takeMail(tokenHash(token))
      if (!mail) return false
      profiles.setVerified(mail.accountId)
      return true
    },
  }
}

export type Profile = ReturnType<typeof createProfile>

/** The uploaded avatars and the verification link. */
export function registerProfilePages(app: FastifyInstance, { profile, profiles }: { profile: Profile; profiles: ProfileStore }): void {
  app.get<{ Params: { id: string } }>(`${AVATAR_PATH}:id`, async (request, reply) => {
    const avatar = AVATAR_ID.test(request.params.id) ? profiles.avatar(request.params.id) : undefined
    if (!avatar) throw new ApiError(404, 'No such picture.')
    return reply.headers(avatarHeaders(avatar.contentType, EXTENSIONS[avatar.contentType] ?? 'bin')).send(avatar.data)
  })

  app.get<{ Params: { token: string } }>(`${VERIFY_LINK_PATH}:token`, async (request, reply) => {
    const verified = request.params.token.length <= 64 && profile.verifyLink(request.params.token)
    return reply
      .code(verified ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(
        verified
          ? htmlPage('E-Mail-Adresse bestätigt', '<p>Vielen Dank! Ihre E-Mail-Adresse ist jetzt bestätigt.</p>')
          : htmlPage('Link ungültig', '<p>Dieser Bestätigungslink ist ungültig oder wurde bereits benutzt.</p>'),
      )
  })
}

// Accounts and sign-in: registration rules, password and Google log-in, bearer tokens.
import { randomInt } from 'node:crypto'
import type { BodyOf, LoginBody, RegisterBody, ValidationErrors } from '../../src/api/endpoints'
import { invalid, isDatabaseBusy, unauthenticated } from './errors'
import type { GoogleIdentity, GoogleVerifier } from './google'
import type { DemoAccount } from './seed'
import { newToken, sameText, tokenHash, type PasswordHasher } from './secrets'
import type { Account, NewAccount, Store } from './store'

const IDENTIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
const IDENTIFIER_LENGTH = 8
const MIN_PASSWORD = 6
const NAME_LIMIT = 255
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const CREDENTIALS_MISMATCH = 'These credentials do not match our records.'
const EMAIL_TAKEN = 'The email has already been taken.'
const GOOGLE_UNVERIFIED = 'The Google sign-in could not be verified.'
const PASSWORD_INCORRECT = 'The password is incorrect.'
/** A token's last use is written at most this often, so that reads of a signed-in user seldom write. */
export const TOKEN_TOUCH_INTERVAL_MS = 5 * 60_000

export interface TokenRules {
  /** A token unused this long no longer signs in. */
  idleMs: number
  /** A token this old no longer signs in, however often it was used. */
  lifetimeMs: number
  /** Live tokens an account may hold; a new log-in drops the ones unused longest. */
  perAccount: number
}

export interface AccountOptions {
  hasher: PasswordHasher
  /** Tells which Google account an access token belongs to. */
  google: GoogleVerifier
  tokens: TokenRules
  now: () => number
  /** Hears of every account made by a registration or a first Google sign-in. */
  onSignUp?: (account: Account) => void
}

/** E-mail addresses are compared without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

function randomIdentifier(): string {
  let code = ''
  for (let i = 0; i < IDENTIFIER_LENGTH; i++) code += IDENTIFIER_ALPHABET[randomInt(IDENTIFIER_ALPHABET.length)]
  return code
}

function nameFromEmail(email: string): string {
  return email.split('@')[0]!.slice(0, NAME_LIMIT)
}

/** A referral code names an existing account's identifier. */
function isKnownReferral(store: Store, code: string): boolean {
  return code.length === IDENTIFIER_LENGTH && store.identifierTaken(code)
}

function registrationErrors(store: Store, body: RegisterBody): ValidationErrors {
  const errors: ValidationErrors = {}
  const email = normaliseEmail(body.email ?? '')
  const password = body.password ?? ''
  const referral = body.referral ?? ''
  if (email === '') errors.email = ['The email field is required.']
  else if (!EMAIL_PATTERN.test(email)) errors.email = ['The email must be a valid email address.']
  else if (store.accountByEmail(email)) errors.email = [EMAIL_TAKEN]
  if (password === '') errors.password = ['The password field is required.']
  else if (password.length < MIN_PASSWORD) errors.password = [`The password must be at least ${MIN_PASSWORD} characters.`]
  else if (password !== (body.password_confirmation ?? '')) errors.password = ['The password confirmation does not match.']
  if (referral !== '' && !isKnownReferral(store, referral)) errors.referral = ['The selected referral is invalid.']
  return errors
}

/** True when Google vouches that the token belongs to the account the log-in names, with that address verified. */
function vouchesFor(identity: GoogleIdentity | undefined, email: string, userId: string): boolean {
  return identity !== undefined && identity.emailVerified && sameText(identity.userId, userId) && normaliseEmail(identity.email) === email
}

export function createAccounts(store: Store, { hasher, google, tokens, now, onSignUp = () => undefined }: AccountOptions) {
  function freshIdentifier(): string {
    for (;;) {
      const code = randomIdentifier()
      if (!store.identifierTaken(code)) return code
    }
  }

  /** `errorField` names the field under which a concurrent sign-up of the same e-mail is reported. */
  async function newAccount(
    fields: Pick<NewAccount, 'email' | 'refby'> & Partial<NewAccount>,
    password: string,
    errorField: string,
  ): Promise<Account> {
    const passwordHash = await hasher.hash(password)
    // Checked again after the hashing wait, with no wait before the insert.
    if (store.accountByEmail(fields.email)) throw invalid({ [errorField]: [EMAIL_TAKEN] })
    const account = store.insertAccount({
      identifier: freshIdentifier(),
      name: nameFromEmail(fields.email),
      passwordHash,
      avatar: '',
      balance: 0,
      verified: false,
      allowchangeemail: true,
      referrer: null,
      captcha: false,
      googleId: null,
      ...fields,
    })
    onSignUp(account)
    return account
  }

  /** Records the use; while another connection locks writes, the record waits for a later use, and the call goes on. */
  function touchToken(hash: string, time: number): void {
    try {
      store.touchToken(hash, time, time - TOKEN_TOUCH_INTERVAL_MS)
    } catch (error) {
      if (!isDatabaseBusy(error as { code?: unknown })) throw error
    }
  }

  /**
   * Ends every token of the account, all but the one sent in `keepAuthorization` when given: after a
   * change of the credentials, no one else stays signed in with the old ones.
   */
  function endAccountTokens(accountId: number, keepAuthorization?: string): void {
    const keep = bearerToken(keepAuthorization)
    store.deleteAccountTokensExcept(accountId, keep === undefined ? '' : tokenHash(keep))
  }

  /** Tokens last used at `idle` or earlier, or issued at `issued` or earlier, have expired. */
  const expiryLines = (time: number) => ({ idle: time - tokens.idleMs, issued: time - tokens.lifetimeMs })

  function removeExpiredTokens(time: number): void {
    const { idle, issued } = expiryLines(time)
    store.deleteExpiredTokens(idle, issued)
  }

  function issueToken(account: Account): string {
    const token = newToken()
    const time = now()
    store.transaction(() => {
      removeExpiredTokens(time)
      store.insertToken(tokenHash(token), account.id, time)
      store.keepNewestTokens(account.id, tokens.perAccount)
    })
    return token
  }

  /** A hash made at an older cost is replaced at the next log-in, while the password is at hand. */
  async function upgradeHash(account: Account, password: string): Promise<void> {
    if (!hasher.isOutdated(account.passwordHash)) return
    store.updatePasswordHash(account.id, await hasher.hash(password))
  }

  async function passwordLogin(body: LoginBody): Promise<Account> {
    const account = store.accountByEmail(normaliseEmail(body.email))
    const matches = await hasher.verify(body.password, account?.passwordHash ?? hasher.placeholder)
    if (!account || !matches) throw invalid({ email: [CREDENTIALS_MISMATCH] })
    await upgradeHash(account, body.password)
    return account
  }

  /**
   * Google must vouch for the access token as the named account's; the first sign-in of an e-mail then
   * creates the account, later ones must bring the same Google user id.
   */
  async function googleLogin(body: LoginBody, accessToken: string): Promise<Account> {
    const email = normaliseEmail(body.email)
    if (!EMAIL_PATTERN.test(email) || body.password === '') throw invalid({ google: [CREDENTIALS_MISMATCH] })
    if (!vouchesFor(await google(accessToken), email, body.password)) throw invalid({ google: [GOOGLE_UNVERIFIED] })
    const account = store.accountByEmail(email)
    if (!account) {
      const referral = body.referral ?? ''
      const refby = isKnownReferral(store, referral) ? referral : null
      return newAccount({ email, refby, verified: true, googleId: body.password }, body.password, 'google')
    }
    if (account.googleId === null || !sameText(account.googleId, body.password)) {
      throw invalid({ google: [CREDENTIALS_MISMATCH] })
    }
    return account
  }

  /**
   * The owner confirms a deletion as a log-in would: with the account's password, or with a fresh Google
   * sign-in that Google vouches for as the account's own Google account. The address must be the
   * account's, so that the attempt counts against it in the log-in limits.
   */
  async function ownerErrors(account: Account, body: BodyOf<'deleteAccount'>): Promise<ValidationErrors> {
    const ownAddress = normaliseEmail(body.email) === account.email
    const accessToken = body.accessToken ?? ''
    if (accessToken !== '') {
      const vouched = ownAddress && account.googleId !== null && vouchesFor(await google(accessToken), account.email, account.googleId)
      return vouched ? {} : { google: [GOOGLE_UNVERIFIED] }
    }
    const password = body.current_password ?? ''
    if (password === '') return { current_password: ['The password field is required.'] }
    const matches = await hasher.verify(password, account.passwordHash)
    return ownAddress && matches ? {} : { current_password: [PASSWORD_INCORRECT] }
  }

  /** Ends every token of the account and removes it with all its rows, together. */
  function removeAccount(accountId: number): void {
    store.transaction(() => {
      endAccountTokens(accountId)
      store.deleteAccount(accountId)
    })
  }

  return {
    async register(body: RegisterBody): Promise<Account> {
      const errors = registrationErrors(store, body)
      if (Object.keys(errors).length > 0) throw invalid(errors)
      const referral = body.referral ?? ''
      return newAccount({ email: normaliseEmail(body.email), refby: referral === '' ? null : referral }, body.password, 'email')
    },

    /** Signs in and answers a new bearer token. */
    async login(body: LoginBody): Promise<string> {
      const accessToken = body.accessToken ?? ''
      return issueToken(accessToken !== '' ? await googleLogin(body, accessToken) : await passwordLogin(body))
    },

    /** The account of an "Authorization: Bearer <token>" header; 401 without one or for an expired token. */
    authenticate(authorization: string | undefined): Account {
      const token = bearerToken(authorization)
      if (token === undefined) throw unauthenticated()
      const hash = tokenHash(token)
      const time = now()
      const { idle, issued } = expiryLines(time)
      const account = store.accountByTokenHash(hash, idle, issued)
      if (!account) throw unauthenticated()
      touchToken(hash, time)
      return account
    },

    /** Stores a new password's hash and ends the account's tokens (all but `keepAuthorization`'s), together. */
    replacePasswordHash(accountId: number, passwordHash: string, keepAuthorization?: string): void {
      store.transaction(() => {
        store.updatePasswordHash(accountId, passwordHash)
        endAccountTokens(accountId, keepAuthorization)
      })
    },

    /** Removes the tokens that have expired. */
    removeExpiredTokens(): void {
      removeExpiredTokens(now())
    },

    endAccountTokens,

    /** Deletes the account once its owner has confirmed it; refused (422), nothing is deleted. */
    async deleteAccount(account: Account, body: BodyOf<'deleteAccount'>): Promise<void> {
      const errors = await ownerErrors(account, body)
      if (Object.keys(errors).length > 0) throw invalid(errors)
      removeAccount(account.id)
    },

    removeAccount,

    logout(authorization: string | undefined): void {
      const token = bearerToken(authorization)
      if (token !== undefined) store.deleteToken(tokenHash(token))
    },

    /** Creates the demo accounts in an empty database. */
    async seedDemoAccounts(demos: DemoAccount[]): Promise<void> {
      if (!store.isEmpty()) return
      for (const demo of demos) {
        const { password, ...fields } = demo
        await newAccount({ ...fields, email: normaliseEmail(demo.email), refby: null }, password, 'email')
      }
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>

function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')
  return match?.[1]
}

// The substitute server: the API of the rewards service over SQLite, plus the built client.
import fastifyCors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import { createAccounts, type TokenRules } from './accounts/accounts'
import { createAccountDeletion } from './accounts/account-deletion'
import { DEFAULT_APP_ID, registerAppLinks, type AppLinkSettings } from './pages/app-links'
import { openDatabase } from './store/db'
import { registerDelivery } from './http/delivery'
import { registerDeletionPages } from './accounts/deletion-pages'
import { createEarning, DEFAULT_GIFTBOX_CLAIM_WINDOW_MS, DEFAULT_GIFTBOX_REVENUE_CAP } from './earning/earning'
import { installErrorHandlers } from './http/errors'
import { googleTokenEndpoint, type GoogleVerifier } from './accounts/google'
import { createPictureWork } from './accounts/images'
import { createCorsRule, createOriginResolver, DEVELOPMENT_ORIGINS } from './http/origin'
import { registerPages } from './pages/pages'
import { createProfile, registerProfilePages } from './accounts/profile'
import { createPasswordReset } from './accounts/password-reset'
import { createProfileStore } from './store/profile-store'
import { registerResetPages } from './accounts/reset-pages'
import { createResetStore } from './store/reset-store'
import { createReferralIdentities } from './referrals/referral-identities'
import { createReferrals } from './referrals/referrals'
import { DEVELOPMENT_REWARD_CALLBACK_KEY, registerRewardCallback } from './earning/reward-callback'
import { createRoutes, registerRoutes } from './api/routes'
import { createPasswordHasher } from './http/secrets'
import { createClientErrorAnswer, installSecurity } from './http/security'
import { loadSeed } from './store/seed'
import { createStore } from './store/store'
import { DEFAULT_LOGIN_LIMITS, DEFAULT_REGISTRATION_LIMITS, installThrottles, type LoginLimits, type RegistrationLimits } from './http/throttle'

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  startupKey: string
  appSlug: string
  /** The built client, served under /app/. */
  clientDir?: string
  /** Log warnings and errors. */
  logger?: boolean
  /** Where the log lines go; default standard output. */
  logStream?: { write(line: string): void }
  /** The origin written into addresses of replies; default http://127.0.0.1:8080. */
  publicOrigin?: string
  /** Request origins that get their own origin back instead (":*" for any port); default the dev server's. The server's own loopback address always does. */
  allowedOrigins?: readonly string[]
  /** Production (NODE_ENV=production): cross-origin calls only from the app's WebView and `allowedOrigins`, not from any loopback port. */
  production?: boolean
  /** log2 of the scrypt cost N for new password hashes; default 17. Tests use less. */
  scryptCost?: number
  /** Token expiry and the cap of live tokens per account; default 30 days without use, 90 days in all, 20 tokens. */
  tokens?: Partial<TokenRules>
  loginLimits?: LoginLimits
  registrationLimits?: RegistrationLimits
  /** How long a query waits for a lock held by another connection; default none, since the wait stops the server. */
  busyTimeoutMs?: number
  /** The clock of token expiry, the log-in limit, spins, rewards and the earnings. */
  now?: () => number
  /** The random source of the wheel's draw, in [0, 1); default Math.random. */
  random?: () => number
  /** The secret the ad network signs its reward callbacks with; default the development key. */
  rewardCallbackKey?: string
  /** The most coins one gift-box view is credited; default 1000. */
  giftboxRevenueCap?: number
  /** How long a gift-box view and its report wait for each other; default 10 minutes. */
  giftboxClaimWindowMs?: number
  /** Lets the browser's simulated ad network have its rewards played as callbacks; default off (development only). */
  simulatedAdNetwork?: boolean
  /** Referral bonuses one account may be paid within 24 hours; default 10. */
  referralDailyCap?: number
  /** Checks Google sign-ins; default Google's token endpoint for the configuration record's `webClientId`. */
  google?: GoogleVerifier
  /** Shows each verification, password-reset and deletion mail (the console in development); none: mails only go to the outbox table. */
  mailLog?: (line: string) => void
  /** What all uploaded avatars together may take; default 256 MiB. */
  avatarStorageBytes?: number
  /** How long a drawing (SVG) may take to rasterise before it is refused; default 2 s. */
  pictureBudgetMs?: number
  /** The apps the link host's association files name; default none (both files answer 404). */
  appLinks?: Partial<AppLinkSettings>
}

const DEFAULT_PUBLIC_ORIGIN = 'http://127.0.0.1:8080'
const DAY_MS = 24 * 60 * 60_000
const DEFAULT_TOKENS: TokenRules = { idleMs: 30 * DAY_MS, lifetimeMs: 90 * DAY_MS, perAccount: 20 }

const DEFAULT_REFERRAL_DAILY_CAP = 10

const BODY_LIMIT = 1024 * 1024
const DEFAULT_AVATAR_STORAGE_BYTES = 256 * 1024 * 1024

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const publicOrigin = options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN
  const app = Fastify({
    logger: options.logger ? { level: 'warn', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
    // Types as sent: a number is no text, a list is no record.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, allowUnionTypes: true } },
    clientErrorHandler: createClientErrorAnswer({ publicOrigin }),
    // A request without Host is refused as JSON by the security hooks rather than by Node's bare 400.
    http: { requireHostHeader: false },
  })
  const db = openDatabase(options.dbPath, options.busyTimeoutMs)
  app.addHook('onClose', async () => db.close())

  const seed = loadSeed()
  const store = createStore(db)
  const now = options.now ?? Date.now
  const hasher = createPasswordHasher(options.scryptCost)
  const profiles = createProfileStore(db)
  const pictures = createPictureWork({ budgetMs: options.pictureBudgetMs })
  // Renders end and queued uploads are refused before the server waits for its requests to finish.
  app.addHook('preClose', async () => pictures.stop())
  const resets = createResetStore(db)
  const earning = createEarning(db, seed.wheel, {
    now,
    random: options.random,
    giftboxRevenueCap: options.giftboxRevenueCap ?? DEFAULT_GIFTBOX_REVENUE_CAP,
    giftboxClaimWindowMs: options.giftboxClaimWindowMs ?? DEFAULT_GIFTBOX_CLAIM_WINDOW_MS,
  })
  const referrals = createReferrals(profiles, earning, createReferralIdentities(db, now), {
    dailyCap: options.referralDailyCap ?? DEFAULT_REFERRAL_DAILY_CAP,
    now,
  })
  const accounts = createAccounts(store, {
    hasher,
    google: options.google ?? googleTokenEndpoint({ clientIds: [seed.config.webClientId ?? ''] }),
    tokens: { ...DEFAULT_TOKENS, ...options.tokens },
    now,
    onSignUp: (account) => referrals.signedUp(account),
  })
  const profile = createProfile({
    store,
    profiles,
    referrals,
    accounts,
    resets,
    hasher,
    mailLog: options.mailLog,
    avatarStorageBytes: options.avatarStorageBytes ?? DEFAULT_AVATAR_STORAGE_BYTES,
    pictures,
  })
  const reset = createPasswordReset({ store, resets, accounts, hasher, now, mailLog: options.mailLog })
  const deletion = createAccountDeletion({ store, links: createResetStore(db, 'delete'), accounts, now, mailLog: options.mailLog })
  await accounts.seedDemoAccounts(seed.accounts)
  await profile.reencodeStoredAvatars()
  accounts.removeExpiredTokens()
  earning.seedEarnings(seed.earnings)

  installErrorHandlers(app)
  installSecurity(app, { publicOrigin })
  const loginLimits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS
  installThrottles(app, { login: loginLimits, registration: options.registrationLimits ?? DEFAULT_REGISTRATION_LIMITS }, now)
  registerDelivery(app)
  const allowedOrigins = options.allowedOrigins ?? DEVELOPMENT_ORIGINS
  const corsAllows = createCorsRule(allowedOrigins, { production: options.production ?? false })
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin === undefined || corsAllows(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  })
  const originOf = createOriginResolver(publicOrigin, allowedOrigins)
  const context = { seed, store, accounts, startupKey: options.startupKey, appSlug: options.appSlug, profile, referrals, earning, pictures }
  registerRoutes(app, createRoutes(context), options.appSlug, originOf)
  registerPages(app, { seed, appSlug: options.appSlug, clientDir: options.clientDir })
  registerAppLinks(app, { iosBundleId: DEFAULT_APP_ID, androidPackage: DEFAULT_APP_ID, androidCertFingerprints: [], ...options.appLinks })
  registerProfilePages(app, { profile, profiles })
  registerResetPages(app, { reset, limits: loginLimits, now, originOf, linkPrefix: seed.template.domainUriPrefix })
  registerDeletionPages(app, { deletion, limits: loginLimits, now, originOf })
  registerRewardCallback(app, {
    key: options.rewardCallbackKey ?? DEVELOPMENT_REWARD_CALLBACK_KEY,
    seed,
    earning,
    profiles,
    simulatedNetwork: options.simulatedAdNetwork,
  })
  await app.ready()
  return app
}

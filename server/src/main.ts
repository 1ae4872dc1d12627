// Starts the substitute server with settings from the environment.
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { buildServer } from './app'
import { appLinkSettingProblems, DEFAULT_APP_ID, type AppLinkSettings } from './pages/app-links'
import { SIMULATED_GOOGLE_ACCOUNT, googleTokenEndpoint, simulatedSignInSetting, withSimulatedAccount } from './accounts/google'
import { developmentSwitch } from './http/development'
import { DEFAULT_GIFTBOX_CLAIM_WINDOW_MS, DEFAULT_GIFTBOX_REVENUE_CAP } from './earning/earning'
import { DEVELOPMENT_ORIGINS } from './http/origin'
import { DEVELOPMENT_REWARD_CALLBACK_KEY } from './earning/reward-callback'
import { loadSeed } from './store/seed'
import { DEFAULT_REGISTRATION_LIMITS } from './http/throttle'

/**
 * Turns the day counts of the settings into milliseconds: 30 days become 2,592,000,000.
 */
const DAY_MS = 24 * 60 * 60_000

/**
 * `??` puts in the default only for a variable that is unset; one set to nothing keeps its empty
 * text, which `Number` reads as 0. Text that is no number becomes NaN, and each numeric setting
 * has a check below that ends the start on it. Relative directories count from the working
 * directory.
 */
const settings = {
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
  startupKey: process.env.STARTUP_KEY ?? 'K7r!m2Qp9Z',
  appSlug: process.env.APP_SLUG ?? 'zup4Trelon',
  clientDir: resolve(process.env.CLIENT_DIR ?? 'dist'),
  publicOrigin: process.env.PUBLIC_ORIGIN,
  allowedOrigins: process.env.ALLOWED_ORIGINS?.split(',') ?? DEVELOPMENT_ORIGINS,
  tokenIdleDays: Number(process.env.TOKEN_IDLE_DAYS ?? 30),
  tokenLifetimeDays: Number(process.env.TOKEN_LIFETIME_DAYS ?? 90),
  referralDailyCap: Number(process.env.REFERRAL_DAILY_CAP ?? 10),
  avatarStorageMb: Number(process.env.AVATAR_STORAGE_MB ?? 256),
  registrationsPerHour: Number(process.env.REGISTRATIONS_PER_HOUR ?? DEFAULT_REGISTRATION_LIMITS.perAddress),
  rewardCallbackKey: process.env.REWARD_CALLBACK_KEY ?? DEVELOPMENT_REWARD_CALLBACK_KEY,
  giftboxRevenueCap: Number(process.env.GIFTBOX_REVENUE_CAP ?? DEFAULT_GIFTBOX_REVENUE_CAP),
  giftboxClaimMinutes: Number(process.env.GIFTBOX_CLAIM_MINUTES ?? DEFAULT_GIFTBOX_CLAIM_WINDOW_MS / 60_000),
}

// Port 0 passes on purpose: the system then picks a free port, which is read back after listening.
// NaN and fractions fail `isInteger`.
if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${process.env.PORT}"`)
  process.exit(1)
}

// `as const` makes each pair a tuple, so `days` is typed as a number and not as a string or
// number.
for (const [name, days] of [
  ['TOKEN_IDLE_DAYS', settings.tokenIdleDays],
  ['TOKEN_LIFETIME_DAYS', settings.tokenLifetimeDays],
] as const) {
  // Written as a negated comparison because NaN > 0 is false: `days <= 0` would let NaN through.
  // Fractions are fine, 0.5 being twelve hours.
  if (!(days > 0)) {
    console.error(`${name} must be a number above 0, not "${process.env[name]}"`)
    process.exit(1)
  }
}

if (!Number.isInteger(settings.referralDailyCap) || settings.referralDailyCap < 0) {
  console.error(`REFERRAL_DAILY_CAP must be a whole number of 0 or more, not "${process.env.REFERRAL_DAILY_CAP}"`)
  process.exit(1)
}

/** A setting's value, or the end of the start with its message. */
function settingOrExit<T>(read: () => T): T {
  // `process.exit` has the return type `never`, so the failing branch fits whatever T the reader
  // gives.
  try {
    return read()
  } catch (error) {
    console.error((error as Error).message)
    return process.exit(1)
  }
}

/**
 * Needed here for the fallback client ID and for the demo accounts printed once the server
 * listens.
 */
const seed = loadSeed()
/**
 * "a, b" gives the two IDs "a" and "b"; without the variable the list holds the seed's single ID.
 */
const googleClientIds = process.env.GOOGLE_CLIENT_IDS?.split(',').map((id) => id.trim()) ?? [seed.config.webClientId ?? '']
const googleEndpoint = googleTokenEndpoint({ clientIds: googleClientIds })
/**
 * Both switches are read through `settingOrExit`, so an error thrown for a bad value ends the
 * start with its message and no stack trace.
 */
const simulatedGoogle = settingOrExit(() => simulatedSignInSetting(process.env))
const simulatedAdNetwork = settingOrExit(() => developmentSwitch(process.env, 'SIMULATED_AD_NETWORK'))
const google = simulatedGoogle ? withSimulatedAccount(googleEndpoint) : googleEndpoint

// Catches a variable that is set but empty, where the `??` above does not bring in the default.
if (!settings.rewardCallbackKey) {
  console.error('REWARD_CALLBACK_KEY must not be empty')
  process.exit(1)
}

// Anyone can read the development key, so anyone could sign rewards with it.
if (process.env.NODE_ENV === 'production' && settings.rewardCallbackKey === DEVELOPMENT_REWARD_CALLBACK_KEY) {
  console.error('REWARD_CALLBACK_KEY is the documented development key; set a secret of your own under NODE_ENV=production')
  process.exit(1)
}

if (!Number.isInteger(settings.giftboxRevenueCap) || settings.giftboxRevenueCap < 0) {
  console.error(`GIFTBOX_REVENUE_CAP must be a whole number of 0 or more, not "${process.env.GIFTBOX_REVENUE_CAP}"`)
  process.exit(1)
}

if (!(settings.giftboxClaimMinutes > 0)) {
  console.error(`GIFTBOX_CLAIM_MINUTES must be a number above 0, not "${process.env.GIFTBOX_CLAIM_MINUTES}"`)
  process.exit(1)
}

if (!Number.isInteger(settings.registrationsPerHour) || settings.registrationsPerHour < 1) {
  console.error(`REGISTRATIONS_PER_HOUR must be a whole number of 1 or more, not "${process.env.REGISTRATIONS_PER_HOUR}"`)
  process.exit(1)
}

// Negated to refuse NaN as well; unlike the claim minutes, 0 is accepted here.
if (!(settings.avatarStorageMb >= 0)) {
  console.error(`AVATAR_STORAGE_MB must be a number of at least 0, not "${process.env.AVATAR_STORAGE_MB}"`)
  process.exit(1)
}

/**
 * Blank items are dropped, so "AA, ,BB," gives "AA" and "BB", and an unset variable gives an empty
 * list.
 */
const listOf = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
/**
 * `||` instead of `??`, so a variable that is empty or only spaces counts as unset.
 */
const appLinks: AppLinkSettings = {
  appleTeamId: process.env.APPLE_TEAM_ID?.trim() || undefined,
  iosBundleId: process.env.IOS_BUNDLE_ID?.trim() || DEFAULT_APP_ID,
  androidPackage: process.env.ANDROID_PACKAGE?.trim() || DEFAULT_APP_ID,
  androidCertFingerprints: listOf(process.env.ANDROID_CERT_SHA256).map((fingerprint) => fingerprint.toUpperCase()),
}
// Only the exit code is set inside the loop, so that every problem is printed before the start
// ends.
for (const problem of appLinkSettingProblems(appLinks)) {
  console.error(problem)
  process.exitCode = 1
}
// Without an argument `exit` uses the code set above. This stands before the data directory is
// made, so refused settings leave nothing on disk.
if (process.exitCode) process.exit()

/**
 * An IPv6 address needs brackets in a URL: "::1" becomes "[::1]". Listening itself takes the bare
 * host.
 */
const listenHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
// Comes before the server is built, since SQLite creates a missing database file but not its
// folder. `recursive` also accepts a folder that exists already.
mkdirSync(settings.dataDir, { recursive: true })
/**
 * Settings change to the server's units here: 256 megabytes become 268,435,456 bytes. The
 * registration limit replaces only the count and keeps the default window of one hour.
 */
const app = await buildServer({
  dbPath: join(settings.dataDir, 'rewards.sqlite'),
  startupKey: settings.startupKey,
  appSlug: settings.appSlug,
  clientDir: settings.clientDir,
  logger: true,
  publicOrigin: settings.publicOrigin ?? `http://${listenHost}:${settings.port}`,
  allowedOrigins: settings.allowedOrigins,
  production: process.env.NODE_ENV === 'production',
  google,
  referralDailyCap: settings.referralDailyCap,
  tokens: { idleMs: settings.tokenIdleDays * DAY_MS, lifetimeMs: settings.tokenLifetimeDays * DAY_MS },
  avatarStorageBytes: settings.avatarStorageMb * 1024 * 1024,
  registrationLimits: { ...DEFAULT_REGISTRATION_LIMITS, perAddress: settings.registrationsPerHour },
  rewardCallbackKey: settings.rewardCallbackKey,
  giftboxRevenueCap: settings.giftboxRevenueCap,
  giftboxClaimWindowMs: settings.giftboxClaimMinutes * 60_000,
  simulatedAdNetwork,
  appLinks,
  // In development the verification mails are shown here, since none is really sent.
  mailLog: process.env.NODE_ENV === 'production' ? undefined : (line) => console.log(line),
})
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  // Only a taken port gets the friendly message; other failures are thrown on with their stack.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
  console.error(
    `Port ${settings.port} on ${settings.host} is already in use: stop what runs there, or choose another port with PORT (PORT=0 picks a free one).`,
  )
  await app.close()
  process.exit(1)
}

/**
 * Read from the socket and not from the settings, because with PORT=0 only the socket knows the
 * port. The cast holds after listening on a port; `address()` gives a string only for a pipe and
 * null before listening.
 */
const { port } = app.server.address() as AddressInfo
const address = `http://${listenHost}:${port}`
console.log(`Server listening at ${address}`)
console.log(`Open ${address}/app/`)
console.log('Demo accounts:')
for (const demo of seed.accounts) {
  const note = demo.captcha ? ', locked behind the slide-to-verify lock' : ''
  console.log(`  ${demo.email} / ${demo.password}  (${demo.name}, ${demo.balance} coins${note})`)
}

if (simulatedGoogle) console.log(`Google sign-in also lets the browser simulation's account in: ${SIMULATED_GOOGLE_ACCOUNT.email}`)
if (simulatedAdNetwork) console.log("The browser simulation's ad network has its rewards played as callbacks")

/** A request that still runs (an upload being received, a log-in waiting for its hash) holds the stop no longer than this. */
const STOP_DEADLINE_MS = 5000

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after its first call, so the same signal sent again ends the
  // process at once by Node's default.
  process.once(signal, () => {
    // `unref` keeps this timer from holding the process open by itself. Exit code 1 tells a stop
    // cut off by the deadline from a completed one, which ends with 0.
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref()
    void app.close().then(() => process.exit(0))
  })
}

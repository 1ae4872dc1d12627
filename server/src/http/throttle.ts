// Limits on attempts per key (an e-mail address, a client address) within a sliding window, shared by
// every route a throttle guards: log-ins, registrations, and whatever else must not be tried endlessly.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, routePath, type EndpointName } from '../../../src/api/endpoints'
import { normaliseEmail } from '../store/store'
import { ApiError } from './errors'

export interface LoginLimits {
  /** Failed attempts allowed per e-mail address within the window; beyond, each attempt waits before its password is checked. */
  perAccount: number
  /** Failed attempts allowed per client address within the window, over all e-mail addresses. */
  perAddress: number
  windowMs: number
  /** Beyond the per-address limit, attempts from the address are let through this far apart; default window / perAddress. */
  spacingMs?: number
  /** Beyond the per-account limit, the first attempt waits this long, each further one twice as long as the one before, up to 30 s; default 1 s. */
  accountDelayMs?: number
}

export interface RegistrationLimits {
  /** Accounts one client address may create within the window. */
  perAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 100, windowMs: 15 * 60_000 }
const DEFAULT_ACCOUNT_DELAY_MS = 1000
export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = { perAddress: 20, windowMs: 60 * 60_000 }

/** Above this many keys every key is pruned, so a flood of made-up addresses cannot grow the log for ever. */
const PRUNE_ABOVE_KEYS = 10_000
/** The longest an attempt is held back beyond a limit that slows; a longer queue is refused. */
const MAX_SLOWDOWN_MS = 30_000

interface Entry {
  time: number
}

/** Attempt entries per key within a sliding window. */
export function createAttemptLog(windowMs: number, now: () => number) {
  const attempts = new Map<string, Entry[]>()

  function recent(key: string): Entry[] {
    const since = now() - windowMs
    const kept = (attempts.get(key) ?? []).filter((entry) => entry.time > since)
    if (kept.length) attempts.set(key, kept)
    else attempts.delete(key)
    return kept
  }

  return {
    /** Entries of the key within the window. */
    count: (key: string): number => recent(key).length,
    /** Milliseconds until the key is below its limit again; 0 when it is now. */
    waitFor(key: string, limit: number): number {
      const entries = recent(key)
      return entries.length < limit ? 0 : entries[entries.length - limit]!.time + windowMs - now()
    },
    add(key: string, entry: Entry): void {
      attempts.set(key, [...recent(key), entry])
      if (attempts.size > PRUNE_ABOVE_KEYS) for (const known of [...attempts.keys()]) recent(known)
    },
    remove(key: string, entry: Entry): void {
      const entries = attempts.get(key) ?? []
      const at = entries.indexOf(entry)
      if (at >= 0) entries.splice(at, 1)
    },
  }
}

/**
 * What happens to an attempt whose key is at its limit: "refuse" answers 429 before any work is done.
 * "slow" lets attempts through one at a time, `spacingMs` apart. "delay" holds each attempt back before
 * it is worked on, `firstMs` beyond the limit and twice as long for each further attempt, up to 30 s;
 * the attempts of one line (`lineOf`, say the client address) go one after another, so nobody gets
 * faster by sending in parallel, and nobody waits behind another line's queue. Both answer 429 only
 * where the attempt itself fails, so a right password still gets in, however many strangers failed.
 */
export type OverLimit =
  { kind: 'refuse' } | { kind: 'slow'; spacingMs: number } | { kind: 'delay'; firstMs: number; lineOf(request: FastifyRequest): string }

export interface ThrottleRule {
  /** The key an attempt counts under; undefined: this rule does not apply to it. */
  key(request: FastifyRequest): string | undefined
  limit: number
  overLimit: OverLimit
}

export interface ThrottleOptions {
  /** Says what is limited, in the logs and the refusal. */
  name: string
  windowMs: number
  rules: ThrottleRule[]
  /** Which replies count against the limit; the others are taken back. */
  counts(status: number): boolean
  /** The text of a 429. */
  refusal(seconds: number): string
}

export interface Throttle {
  /** Puts a route under this throttle; all its routes share the counts. */
  guard(app: FastifyInstance, route: { method: string; url: string }): void
}

interface Attempt {
  entry: Entry
  keys: string[]
  /** Over the limit of a rule that slows: a failure of this attempt is answered 429 after this many ms. */
  refuseFailureFor?: number
  /** The reply counts, as it was before a failure was answered 429. */
  counts?: boolean
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Each attempt counts from the moment it starts, so that a burst of parallel attempts cannot slip past
 * the limit while the work is being done; one that ends in a reply that does not count, or that the
 * client gave up on, is taken back.
 */
function createThrottle(options: ThrottleOptions, now: () => number = Date.now): Throttle {
  const log = createAttemptLog(options.windowMs, now)
  const attempts = new WeakMap<FastifyRequest, Attempt>()
  /** Per line of a "slow" or "delay" rule, when the next attempt beyond its limit may go ahead (in the throttle's clock). */
  const nextTurn = new Map<string, number>()
  const guarded = new Set<string>()

  function refused(seconds: number): ApiError {
    return new ApiError(429, options.refusal(seconds))
  }

  /**
   * Milliseconds this attempt waits for its turn in the line: `before` after the line's next turn (or
   * now), and the one after it `after` later; undefined when the queue is too long already.
   */
  function turnIn(line: string, before: number, after: number): number | undefined {
    const time = now()
    const turn = Math.max(time, nextTurn.get(line) ?? 0) + before
    if (turn - time > MAX_SLOWDOWN_MS) return undefined
    nextTurn.set(line, turn + after)
    if (nextTurn.size > PRUNE_ABOVE_KEYS) for (const [known, at] of nextTurn) if (at < time) nextTurn.delete(known)
    return turn - time
  }

  /**
   * For an attempt beyond the rule's limit: the milliseconds it waits (`turn`, none: refused at once),
   * and when a client had better try again (`retryMs`): once the window lets the key below its limit,
   * or, where every attempt is delayed anyway, after the next one's delay or the line's turn.
   */
  function overLimitWait(request: FastifyRequest, key: string, rule: ThrottleRule, windowWait: number): { turn?: number; retryMs: number } {
    const { overLimit } = rule
    switch (overLimit.kind) {
      case 'refuse':
        return { retryMs: windowWait }
      case 'slow':
        return { turn: turnIn(key, 0, overLimit.spacingMs), retryMs: windowWait }
      case 'delay': {
        const delayFor = (beyond: number) => Math.min(overLimit.firstMs * 2 ** Math.min(beyond, 30), MAX_SLOWDOWN_MS)
        const beyond = log.count(key) - rule.limit
        const line = `${key} ${overLimit.lineOf(request)}`
        const turn = turnIn(line, delayFor(beyond), 0)
        return { turn, retryMs: turn === undefined ? (nextTurn.get(line) ?? now()) - now() : delayFor(beyond + 1) }
      }
    }
  }

  async function begin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const applying = options.rules.flatMap((rule) => {
      const key = rule.key(request)
      return key === undefined ? [] : [{ rule, key: `${options.name} ${key}` }]
    })
    let delay = 0
    let refuseFailureFor: number | undefined
    for (const { rule, key } of applying) {
      const wait = log.waitFor(key, rule.limit)
      if (wait <= 0) continue
      const { turn, retryMs } = overLimitWait(request, key, rule, wait)
      if (turn === undefined) {
        const seconds = Math.max(1, Math.ceil(retryMs / 1000))
        reply.header('retry-after', String(seconds))
        throw refused(seconds)
      }
      delay = Math.max(delay, turn)
      refuseFailureFor = Math.max(refuseFailureFor ?? 0, retryMs)
    }
    const attempt: Attempt = { entry: { time: now() }, keys: applying.map(({ key }) => key), refuseFailureFor }
    attempts.set(request, attempt)
    for (const key of attempt.keys) log.add(key, attempt.entry)
    // A client that left before the answer was written never saw it: the attempt told it nothing.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) settle(request, false)
    })
    if (delay > 0) await sleep(delay)
  }

  /** Takes the attempt back unless it counts; each attempt is settled once. */
  function settle(request: FastifyRequest, counts: boolean): void {
    const attempt = attempts.get(request)
    if (!attempt) return
    attempts.delete(request)
    if (!counts) for (const key of attempt.keys) log.remove(key, attempt.entry)
  }

  return {
    guard(app, { method, url }) {
      if (guarded.size === 0) {
        app.addHook('preValidation', async (request, reply) => {
          if (guarded.has(`${request.method} ${request.routeOptions.url}`)) await begin(request, reply)
        })
        app.addHook('onSend', async (request, reply, payload) => {
          const attempt = attempts.get(request)
          if (attempt) attempt.counts = options.counts(reply.statusCode)
          if (attempt?.refuseFailureFor === undefined || !attempt.counts) return payload
          const seconds = Math.max(1, Math.ceil(attempt.refuseFailureFor / 1000))
          reply.code(429).header('retry-after', String(seconds))
          return JSON.stringify({ message: options.refusal(seconds) })
        })
        // A failure beyond a limit counts too, so that a persistent guesser stays beyond it.
        app.addHook('onResponse', async (request, reply) => settle(request, attempts.get(request)?.counts ?? options.counts(reply.statusCode)))
      }
      guarded.add(`${method} ${url}`)
    },
  }
}

/** The e-mail address of a log-in body, as accounts are keyed. */
function accountKey(request: FastifyRequest): string | undefined {
  const email = (request.body as { email?: unknown } | undefined)?.email
  return typeof email === 'string' ? `account ${normaliseEmail(email)}` : undefined
}

const addressKey = (request: FastifyRequest): string => `address ${request.ip}`

/** Rejected credentials (422); other failures (a missing slug, a busy database) say nothing about the password. */
function createLoginThrottle(limits: LoginLimits, now?: () => number): Throttle {
  const spacingMs = limits.spacingMs ?? limits.windowMs / limits.perAddress
  const firstMs = limits.accountDelayMs ?? DEFAULT_ACCOUNT_DELAY_MS
  return createThrottle(
    {
      name: 'login',
      windowMs: limits.windowMs,
      rules: [
        { key: accountKey, limit: limits.perAccount, overLimit: { kind: 'delay', firstMs, lineOf: (request) => request.ip } },
        { key: addressKey, limit: limits.perAddress, overLimit: { kind: 'slow', spacingMs } },
      ],
      counts: (status) => status === 422,
      refusal: (seconds) => `Too many login attempts. Please try again in ${seconds} seconds.`,
    },
    now,
  )
}

/** Accounts made (201) count, and every registration while it runs. */
function createRegistrationThrottle(limits: RegistrationLimits, now?: () => number): Throttle {
  return createThrottle(
    {
      name: 'registration',
      windowMs: limits.windowMs,
      rules: [{ key: addressKey, limit: limits.perAddress, overLimit: { kind: 'refuse' } }],
      counts: (status) => status === 201,
      refusal: (seconds) => `Too many registrations. Please try again in ${seconds} seconds.`,
    },
    now,
  )
}

const endpointRoute = (name: EndpointName) => ({ method: endpoints[name].method, url: routePath(name) })

export function installThrottles(
  app: FastifyInstance,
  { login, registration }: { login: LoginLimits; registration: RegistrationLimits },
  now?: () => number,
): void {
  // Confirming a deletion tries a password too: it shares the log-in's counts.
  const loginThrottle = createLoginThrottle(login, now)
  loginThrottle.guard(app, endpointRoute('login'))
  loginThrottle.guard(app, endpointRoute('deleteAccount'))
  createRegistrationThrottle(registration, now).guard(app, endpointRoute('register'))
}

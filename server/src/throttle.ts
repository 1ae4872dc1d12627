// Failed log-ins are limited per account and per client address; successful ones never count.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normaliseEmail } from './accounts'
import { routePath } from '../../src/api/endpoints'
import { ApiError } from './errors'

export interface LoginLimits {
  /** Failed attempts allowed per e-mail address within the window. */
  perAccount: number
  /** Failed attempts allowed per client address within the window, over all e-mail addresses. */
  perAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perAddress: 100, windowMs: 15 * 60_000 }

const LOGIN_URL = routePath('login')
/** Above this many keys every key is pruned, so a flood of made-up addresses cannot grow the log for ever. */
const PRUNE_ABOVE_KEYS = 10_000
/** Rejected credentials; other failures (a missing slug, a busy database) say nothing about the password. */
const FAILED_STATUS = 422

/** Attempt times per key within a sliding window. */
export function createAttemptLog(windowMs: number, now: () => number) {
  const attempts = new Map<string, number[]>()

  function recent(key: string): number[] {
    const since = now() - windowMs
    const kept = (attempts.get(key) ?? []).filter((time) => time > since)
    if (kept.length) attempts.set(key, kept)
    else attempts.delete(key)
    return kept
  }

  return {
    /** Milliseconds until one more attempt is allowed; 0 when it is allowed now. */
    waitFor(key: string, limit: number): number {
      const times = recent(key)
      return times.length < limit ? 0 : times[times.length - limit]! + windowMs - now()
    },
    add(key: string, time: number): void {
      attempts.set(key, [...recent(key), time])
      if (attempts.size > PRUNE_ABOVE_KEYS) for (const known of [...attempts.keys()]) recent(known)
    },
    remove(key: string, time: number): void {
      const times = attempts.get(key) ?? []
      const at = times.indexOf(time)
      if (at >= 0) times.splice(at, 1)
    },
  }
}

function keysOf(request: FastifyRequest, limits: LoginLimits): Array<[string, number]> {
  const email = (request.body as { email?: unknown } | undefined)?.email
  const keys: Array<[string, number]> = [[`address ${request.ip}`, limits.perAddress]]
  if (typeof email === 'string') keys.push([`account ${normaliseEmail(email)}`, limits.perAccount])
  return keys
}

function tooManyAttempts(seconds: number): ApiError {
  return new ApiError(429, `Too many login attempts. Please try again in ${seconds} seconds.`)
}

/**
 * Counts each log-in as failed from the moment it starts, so that a burst of parallel attempts cannot
 * slip past the limit while the passwords are being checked; a successful or otherwise ended one is taken back.
 */
export function installLoginThrottle(app: FastifyInstance, limits: LoginLimits, now: () => number = Date.now): void {
  const log = createAttemptLog(limits.windowMs, now)
  const started = new WeakMap<FastifyRequest, number>()
  const isLogin = (request: FastifyRequest) => request.method === 'POST' && request.routeOptions.url === LOGIN_URL

  app.addHook('preValidation', async (request, reply) => {
    if (!isLogin(request)) return
    const keys = keysOf(request, limits)
    const wait = Math.max(...keys.map(([key, limit]) => log.waitFor(key, limit)))
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000)
      reply.header('retry-after', String(seconds))
      throw tooManyAttempts(seconds)
    }
    const time = now()
    started.set(request, time)
    for (const [key] of keys) log.add(key, time)
  })

  app.addHook('onResponse', async (request, reply) => {
    const time = started.get(request)
    if (time === undefined || reply.statusCode === FAILED_STATUS) return
    for (const [key] of keysOf(request, limits)) log.remove(key, time)
  })
}

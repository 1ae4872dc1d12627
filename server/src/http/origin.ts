// The origin written into the addresses of replies (pictures, links): the configured public origin,
// or the request's own when it is on the allowed list or is the server's own loopback address and port;
// a Host header alone never decides it.
import type { FastifyRequest } from 'fastify'

/** The dev server and its preview, which pass calls on with their own Host. */
export const DEVELOPMENT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173']

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\]):(\d{1,5})$/

/** A loopback name with the port this connection came in on: the server itself, reached directly (the browser tests, a server run by hand). */
function isOwnLoopback(request: FastifyRequest): boolean {
  const port = LOOPBACK_HOST.exec(request.host)?.[1]
  return port !== undefined && request.protocol === 'http' && Number(port) === request.socket.localPort
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** "scheme://host[:port]" without a trailing slash; throws for anything that is no http(s) origin. */
export function normaliseOrigin(origin: string): string {
  const url = new URL(origin)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${origin} is no http or https origin`)
  return url.origin
}

/** Entries are origins; one ending in ":*" allows that scheme and host on any port. */
function matchesAllowed(origin: string, entry: string): boolean {
  if (!entry.endsWith(':*')) return origin === entry
  const base = entry.slice(0, -2)
  return origin === base || (origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1)))
}

const entriesOf = (allowed: readonly string[]) => allowed.map((entry) => entry.trim().toLowerCase()).filter(Boolean)

export function createOriginResolver(publicOrigin: string, allowed: readonly string[]): (request: FastifyRequest) => string {
  const fallback = normaliseOrigin(publicOrigin)
  const entries = entriesOf(allowed)
  return (request) => {
    if (!HOST_PATTERN.test(request.host)) return fallback
    const own = `${request.protocol}://${request.host}`.toLowerCase()
    return isOwnLoopback(request) || entries.some((entry) => matchesAllowed(own, entry)) ? own : fallback
  }
}

/** The origins of the native app's WebView. */
const NATIVE_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'])
/** Loopback at any port: a dev server or preview on whatever port it took. */
const ANY_LOOPBACK_PORT = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/

/**
 * The page origins whose calls the browser may read: the app's WebView, the configured origins, and
 * outside production any loopback port. In production a page on the user's own machine is no client of ours.
 */
export function createCorsRule(allowed: readonly string[], { production }: { production: boolean }): (origin: string) => boolean {
  const entries = entriesOf(allowed)
  return (origin) =>
    NATIVE_ORIGINS.has(origin) ||
    entries.some((entry) => matchesAllowed(origin.toLowerCase(), entry)) ||
    (!production && ANY_LOOPBACK_PORT.test(origin))
}

// Security headers on every reply, JSON for the faults that arrive before any route, and a clean close after them.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { appContentPolicy, INERT_CONTENT_POLICY } from '../../../src/api/content-policy'
import { ApiError } from './errors'

const PAGE_POLICY = appContentPolicy()
const HSTS = 'max-age=31536000; includeSubDomains'

export interface SecurityOptions {
  /** The origin the server is reached at; an https one turns on Strict-Transport-Security. */
  publicOrigin: string
}

/**
 * Types that no browser shows as a document of their own (a script, a style sheet, a font, a raster
 * picture), so a content policy and frame options mean nothing on them: they go without, which spares
 * a hundred bytes on each of the many files of a start.
 */
const NEVER_A_DOCUMENT = /^(?:text\/css|(?:text|application)\/javascript|font\/|image\/(?:png|jpeg|gif|webp|avif))\b/

type ReplyKind = 'page' | 'other' | 'never-a-document'

/** The headers every reply carries: pages get the app's policy, every other reply that could be shown one under which nothing runs. */
function securityHeaders(kind: ReplyKind, https: boolean): Record<string, string> {
  return {
    ...(kind === 'never-a-document'
      ? {}
      : { 'content-security-policy': kind === 'page' ? PAGE_POLICY : INERT_CONTENT_POLICY, 'x-frame-options': 'DENY' }),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': HSTS } : {}),
  }
}

function replyKind(contentType: string): ReplyKind {
  if (contentType.startsWith('text/html')) return 'page'
  return NEVER_A_DOCUMENT.test(contentType) ? 'never-a-document' : 'other'
}

/**
 * Applied as the reply leaves, so these replace whatever a route set for them, while a route's other
 * headers (type, disposition, caching) stay its own.
 */
function installSecurityHeaders(app: FastifyInstance, { publicOrigin }: SecurityOptions): void {
  const httpsPublic = publicOrigin.startsWith('https:')
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeaders(replyKind(String(reply.getHeader('content-type') ?? '')), httpsPublic || request.protocol === 'https'))
    return payload
  })
}

/** Node would answer a request without Host with an empty 400 of its own; it is let through (see app.ts) and refused here as JSON. */
function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (!request.headers.host) throw new ApiError(400, 'The request needs a Host header.')
  })
}

/** A preflight without its two headers is answered as JSON (the CORS plugin would answer plain text). */
function rejectInvalidPreflights(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS') return
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      throw new ApiError(400, 'A preflight request needs the Origin and Access-Control-Request-Method headers.')
    }
  })
}

/** Register before the CORS plugin, so that bad preflights are caught first. */
export function installSecurity(app: FastifyInstance, options: SecurityOptions): void {
  installSecurityHeaders(app, options)
  requireHost(app)
  rejectInvalidPreflights(app)
}

function clientFault(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'The request headers are too large.']
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'The request took too long.']
  return [400, 'The request is malformed.']
}

/**
 * Requests that cannot be parsed (oversized headers, broken syntax) never reach a route. They are answered
 * as JSON with "Connection: close" and the headers of every other reply, and the socket is ended after the
 * reply, so that a client that keeps connections alive opens a fresh one instead of sending its next
 * request into a broken one.
 */
export function createClientErrorAnswer({ publicOrigin }: SecurityOptions) {
  const headers = Object.entries(securityHeaders('other', publicOrigin.startsWith('https:'))).map(([name, value]) => `${name}: ${value}`)
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    if (!socket.writable) {
      socket.destroy()
      return
    }
    const [status, message] = clientFault(error.code)
    const body = JSON.stringify({ message })
    socket.end(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Connection: close',
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        ...headers,
        '',
        body,
      ].join('\r\n'),
    )
  }
}

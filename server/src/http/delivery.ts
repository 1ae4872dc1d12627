// http/: what every route stands on: delivery, security headers, errors, origin, limits, tokens and hashes; of the
// server it imports only the store.
// How replies travel: compressed where the client accepts it, kept by caches only where that is safe.
import { relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Types that shrink when compressed; pictures, fonts and archives arrive compressed already. */
const COMPRESSIBLE_TYPE = /^(?:text\/|image\/svg\+xml|application\/(?:json|javascript|xml|manifest\+json)\b)/

/** Below this a compressed reply saves too little to pay for the work. */
const MIN_COMPRESSED_SIZE = 1024

/** Vite names every file in this folder of the build after a hash of its content. */
const HASHED_ASSETS_DIR = 'assets'

const CACHE_HASHED = 'public, max-age=31536000, immutable'
/** index.html: checked on every start, so a new build is seen at once. */
const CACHE_REVALIDATE = 'no-cache'
const CACHE_NONE = 'no-store'

type Encoding = 'br' | 'gzip'

// The server compresses dynamic replies on every request, so it uses fast levels; the build compresses
// the static files once, as small as it can (scripts/vite-delivery.ts).
const COMPRESSORS: Record<Encoding, (data: Buffer) => Buffer> = {
  br: (data) =>
    brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => gzipSync(data, { level: 1 }),
}

/**
 * How often a prepared reply is made anew: one that stays for long (the first connect) is compressed as
 * small as the formats allow; one that a write may replace after a few sends (a user record, after
 * each spin) at middle levels, which cost a tenth as much for a few per cent more bytes.
 */
export type Renewal = 'seldom-changed' | 'often-changed'

const PREPARED_COMPRESSORS: Record<Renewal, Record<Encoding, (data: Buffer) => Buffer>> = {
  'seldom-changed': {
    br: (data) =>
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    gzip: (data) => gzipSync(data, { level: 9 }),
  },
  'often-changed': {
    br: (data) =>
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    gzip: (data) => gzipSync(data, { level: 6 }),
  },
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * A JSON reply body serialised once and sent as is, each of its compressed forms made the first time a
 * client asks for it: for a reply that many requests get byte for byte.
 */
export class PreparedJson<T> {
  readonly text: Buffer
  private readonly compressed: Partial<Record<Encoding, Buffer>> = {}
  /** Only carries the type of the value, for the routes' reply types. */
  declare readonly value?: T

  constructor(
    value: T,
    private readonly renewal: Renewal = 'seldom-changed',
  ) {
    this.text = Buffer.from(JSON.stringify(value))
  }

  bytes(encoding: Encoding): Buffer {
    return (this.compressed[encoding] ??= PREPARED_COMPRESSORS[this.renewal][encoding](this.text))
  }
}

const encodings = new Negotiator({ supportedValues: ['br', 'gzip'] })

/** The encoding to send: the client's most wanted of brotli and gzip, or none. */
function negotiateEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  return (encodings.negotiate(acceptEncoding ?? '') as Encoding | null) ?? undefined
}

/** Adds accept-encoding to the reply's Vary header, keeping what others put there (CORS adds Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = String(reply.getHeader('vary') ?? '')
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) return
  reply.header('vary', current ? `${current}, accept-encoding` : 'accept-encoding')
}

function isCompressible(reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false
  if (reply.hasHeader('content-encoding')) return false
  return COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? '')) && Buffer.byteLength(payload) >= MIN_COMPRESSED_SIZE
}

/**
 * Compresses replies built in memory (API JSON, pages, pictures) and marks the API's replies as not to be
 * kept. Files of the built client arrive as streams and are left alone: the build compressed them.
 */
export function registerDelivery(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', CACHE_NONE)
    if (!isCompressible(reply, payload)) return payload
    varyOnEncoding(reply)
    const encoding = negotiateEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return COMPRESSORS[encoding](Buffer.from(payload))
  })
}

/** Sends a prepared reply in the encoding the client wants, compressing it only the first time. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedJson<unknown>): FastifyReply {
  reply.type(JSON_TYPE)
  varyOnEncoding(reply)
  const encoding = negotiateEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(prepared.text)
  return reply.header('content-encoding', encoding).send(prepared.bytes(encoding))
}

/** Options for serving the built client from `root`: its pre-compressed files and caching per kind of file. */
export function clientFileOptions(root: string) {
  return {
    // A list: the plugin looks up a folder's pre-compressed index only from a list.
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply: FastifyReply, path: string) {
      const hashed = relative(root, path).startsWith(HASHED_ASSETS_DIR + sep)
      reply.header('cache-control', hashed ? CACHE_HASHED : CACHE_REVALIDATE)
    },
  }
}

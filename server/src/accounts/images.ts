// Uploaded pictures are never stored as sent: each is decoded and written anew, so nothing but pixels
// survives (no script, no trailing page or archive, no reference to elsewhere). Raster images go
// through sharp (libvips) with a pixel limit; drawings (SVG) are rasterised to PNG by resvg, which
// runs no script, loads nothing from outside and stops at its node limit, in a process of its own that
// is killed when the drawing runs over its time budget. Uploads in flight are bounded, so a crowd of
// them is refused rather than held in memory.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { ApiError } from '../http/errors'
import { createLimiter } from '../http/limiter'
import type { RenderResult } from './svg-renderer'

export const AVATAR_LIMIT_BYTES = 2 * 1024 * 1024
/** The longest side of a stored avatar; larger pictures are scaled down. */
export const AVATAR_SIDE = 512
/** Pixels a raster upload may declare, checked before it is decoded, so a small file cannot unpack into gigabytes. */
export const MAX_INPUT_PIXELS = 4096 * 4096
/** How long a drawing may take to rasterise, from the start of its process; past it the process is killed. */
export const DEFAULT_PICTURE_BUDGET_MS = 2000
/** Filter primitives (blur, morphology, …) a drawing may hold; each can cost seconds over a large region. */
export const MAX_FILTER_PRIMITIVES = 10
/** Uploads being received, waiting or worked on at once; beyond, 503 before the body is read. */
export const UPLOADS_IN_FLIGHT = 8

/** A file part of a multipart body, read into memory (at most the limit; `truncated` when it was longer). */
export interface Upload {
  filename: string
  mimetype: string
  data: Buffer
  truncated: boolean
}

export interface Picture {
  contentType: string
  data: Buffer
}

type Kind = 'png' | 'jpeg' | 'gif' | 'svg'

const DECLARED: Record<string, Kind> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
}

/** The file name extension of each stored type. */
export const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' }

export const NOT_AN_IMAGE = 'The avatar must be an image of the type JPEG, PNG, GIF or SVG.'
export const TOO_LARGE = `The avatar must not be greater than ${AVATAR_LIMIT_BYTES / 1024} kilobytes.`
export const TOO_MANY_PIXELS = `The avatar must not be larger than ${Math.sqrt(MAX_INPUT_PIXELS)} × ${Math.sqrt(MAX_INPUT_PIXELS)} pixels.`
export const TOO_COMPLEX = 'The avatar drawing is too complex. Please choose a simpler picture.'
export const PICTURES_BUSY = 'The server is busy. Please try again.'

sharp.cache(false)
sharp.concurrency(2)

const startsWith = (data: Buffer, bytes: number[]): boolean => bytes.every((byte, i) => data[i] === byte)

const SIGNATURES: Array<[Kind, (data: Buffer) => boolean]> = [
  ['png', (data) => startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['jpeg', (data) => startsWith(data, [0xff, 0xd8, 0xff])],
  ['gif', (data) => /^GIF8[79]a/.test(data.subarray(0, 6).toString('latin1'))],
]

function svgText(data: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return undefined
  }
}

/**
 * The root element must be <svg>, after an optional declaration, doctype and comments. A comment ends
 * at its first "-->": were it free to run on over later ones, a row of comments before something else
 * would take exponential time to refuse.
 */
const SVG_ROOT = /^\uFEFF?\s*(<\?xml[^>]*\?>\s*)?(<!--(?:(?!-->)[\s\S])*-->\s*|<!DOCTYPE[^>[]*>\s*)*<svg[\s>]/i

/** What the content is by its first bytes, so that each decoder only ever sees its own format. */
function sniffed(data: Buffer): Kind | undefined {
  const raster = SIGNATURES.find(([, matches]) => matches(data))
  if (raster) return raster[0]
  const text = svgText(data)
  return text !== undefined && SVG_ROOT.test(text) ? 'svg' : undefined
}

class Refused extends Error {}

async function reencodeRaster(data: Buffer, kind: Exclude<Kind, 'svg'>): Promise<Picture> {
  const image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
  // Past the pixel limit sharp refuses already here, before decoding anything.
  const { format } = await image.metadata()
  if (format !== kind) throw new Refused(NOT_AN_IMAGE)
  // Turned upright by its orientation tag; no metadata is carried over.
  const scaled = image.rotate().resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
  return kind === 'jpeg'
    ? { contentType: 'image/jpeg', data: await scaled.jpeg({ quality: 85, mozjpeg: true }).toBuffer() }
    : { contentType: 'image/png', data: await scaled.png().toBuffer() }
}

/** Renders in a fresh process, killed at the budget's end or when the signal aborts; undefined: past the budget. */
function renderApart(svg: string, budgetMs: number, signal: AbortSignal): Promise<RenderResult | undefined> {
  return new Promise((resolve, reject) => {
    // Node runs the renderer's TypeScript itself; no loader of the server's is needed there.
    const child = fork(fileURLToPath(new URL('./svg-renderer.ts', import.meta.url)), [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    const end = (settle: () => void) => {
      clearTimeout(timer)
      signal.removeEventListener('abort', aborted)
      child.removeAllListeners()
      child.on('error', () => {})
      child.kill('SIGKILL')
      settle()
    }
    const aborted = () => end(() => reject(signal.reason))
    const timer = setTimeout(() => end(() => resolve(undefined)), budgetMs)
    signal.addEventListener('abort', aborted, { once: true })
    child.once('message', (result: RenderResult) => end(() => resolve(result)))
    child.once('error', (error) => end(() => reject(error)))
    child.once('exit', () => end(() => resolve({})))
    child.send(svg, (error) => {
      if (error) end(() => reject(error))
    })
  })
}

/**
 * The drawing is placed as an image into a square frame of the avatar's size, so its own size, however
 * absurd, never decides how many pixels are made. A drawing resvg cannot read leaves the frame empty.
 */
async function rasteriseDrawing(data: Buffer, budgetMs: number, signal: AbortSignal): Promise<Picture> {
  const filterPrimitives = data.toString('utf8').match(/<fe[A-Z]/g)?.length ?? 0
  if (filterPrimitives > MAX_FILTER_PRIMITIVES) throw new Refused(TOO_COMPLEX)
  const frame =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIDE}" height="${AVATAR_SIDE}">` +
    `<image width="${AVATAR_SIDE}" height="${AVATAR_SIDE}" href="data:image/svg+xml;base64,${data.toString('base64')}"/></svg>`
  const rendered = await renderApart(frame, budgetMs, signal)
  if (!rendered) throw new Refused(TOO_COMPLEX)
  if (!rendered.png) throw new Refused(NOT_AN_IMAGE)
  return { contentType: 'image/png', data: Buffer.from(rendered.png) }
}

/** What the upload's kind and content make of it, before any decoding: the kind, or the message that refuses it. */
function check(upload: Upload): Kind | { problem: string } {
  if (upload.truncated || upload.data.length > AVATAR_LIMIT_BYTES) return { problem: TOO_LARGE }
  const declared = DECLARED[upload.mimetype.toLowerCase()]
  const kind = sniffed(upload.data)
  return declared && kind === declared ? kind : { problem: NOT_AN_IMAGE }
}

export interface PictureWorkOptions {
  /** How long a drawing may take to rasterise; default 2 s. */
  budgetMs?: number
}

/**
 * The pictures of one server: decoded one at a time (the decoding runs on the thread pool that also
 * serves the static files, or in a process of its own), with a bounded number of uploads in flight.
 */
export function createPictureWork({ budgetMs = DEFAULT_PICTURE_BUDGET_MS }: PictureWorkOptions = {}) {
  const inTurn = createLimiter(1)
  const stopping = new AbortController()
  let inFlight = 0
  const busy = () => new ApiError(503, PICTURES_BUSY, undefined, { 'retry-after': String(Math.ceil(budgetMs / 1000)) })

  return {
    /** A place for one upload while it is received and worked on, to be given back once; undefined when all are taken. */
    take(): (() => void) | undefined {
      if (inFlight >= UPLOADS_IN_FLIGHT) return undefined
      inFlight += 1
      let given = false
      return () => {
        if (!given) inFlight -= 1
        given = true
      }
    },

    busy,

    /**
     * The picture to store, decoded and encoded anew, or the message that refuses the upload. A `signal`
     * aborted (the client left) takes the upload out of the queue or ends its drawing's render, as does
     * the server's stop; the upload is then answered 503.
     */
    async reencode(upload: Upload, signal?: AbortSignal): Promise<Picture | { problem: string }> {
      const kind = check(upload)
      if (typeof kind !== 'string') return kind
      const ended = signal ? AbortSignal.any([signal, stopping.signal]) : stopping.signal
      try {
        return await inTurn(() => (kind === 'svg' ? rasteriseDrawing(upload.data, budgetMs, ended) : reencodeRaster(upload.data, kind)), ended)
      } catch (error) {
        if (error instanceof Refused) return { problem: error.message }
        if (ended.aborted) throw busy()
        // libvips names the limit in its message; anything else it could not decode is no usable picture.
        return { problem: /pixel limit/i.test(String(error)) ? TOO_MANY_PIXELS : NOT_AN_IMAGE }
      }
    },

    /** Ends every render and refuses what waits, so that the server stops within moments. */
    stop(): void {
      stopping.abort(new Error('The server is stopping.'))
    },
  }
}

export type PictureWork = ReturnType<typeof createPictureWork>

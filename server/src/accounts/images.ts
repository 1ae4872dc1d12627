// Uploaded pictures are never stored as sent: each is decoded and written anew, so nothing but pixels
// survives (no script, no trailing page or archive, no reference to elsewhere). Raster images go
// through sharp (libvips) with a pixel limit; drawings (SVG) are rasterised to PNG by resvg, which
// runs no script, loads nothing from outside and stops at its node limit.
import { renderAsync } from '@resvg/resvg-js'
import sharp from 'sharp'
import { createLimiter } from '../http/limiter'

export const AVATAR_LIMIT_BYTES = 2 * 1024 * 1024
/** The longest side of a stored avatar; larger pictures are scaled down. */
export const AVATAR_SIDE = 512
/** Pixels a raster upload may declare, checked before it is decoded, so a small file cannot unpack into gigabytes. */
export const MAX_INPUT_PIXELS = 4096 * 4096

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

// One picture at a time: decoding runs on the thread pool that also serves the static files.
const imageWork = createLimiter(1)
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

/**
 * The drawing is placed as an image into a square frame of the avatar's size, so its own size, however
 * absurd, never decides how many pixels are made. A drawing resvg cannot read leaves the frame empty.
 */
async function rasteriseDrawing(data: Buffer): Promise<Picture> {
  const frame =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIDE}" height="${AVATAR_SIDE}">` +
    `<image width="${AVATAR_SIDE}" height="${AVATAR_SIDE}" href="data:image/svg+xml;base64,${data.toString('base64')}"/></svg>`
  const rendered = await renderAsync(frame)
  if (!hasVisiblePixel(rendered.pixels)) throw new Refused(NOT_AN_IMAGE)
  return { contentType: 'image/png', data: rendered.asPng() }
}

/** RGBA pixels: true when any alpha byte is above zero. */
function hasVisiblePixel(rgba: Buffer): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return true
  return false
}

/** The picture to store, decoded and encoded anew, or the message that refuses the upload. */
export async function reencodeAvatar(upload: Upload): Promise<Picture | { problem: string }> {
  if (upload.truncated || upload.data.length > AVATAR_LIMIT_BYTES) return { problem: TOO_LARGE }
  const declared = DECLARED[upload.mimetype.toLowerCase()]
  const kind = sniffed(upload.data)
  if (!declared || kind !== declared) return { problem: NOT_AN_IMAGE }
  try {
    return await imageWork(() => (kind === 'svg' ? rasteriseDrawing(upload.data) : reencodeRaster(upload.data, kind)))
  } catch (error) {
    if (error instanceof Refused) return { problem: error.message }
    // libvips names the limit in its message; anything else it could not decode is no usable picture.
    return { problem: /pixel limit/i.test(String(error)) ? TOO_MANY_PIXELS : NOT_AN_IMAGE }
  }
}

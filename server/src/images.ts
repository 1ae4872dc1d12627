// Checks of uploaded pictures: the declared type must be an image type that the content confirms,
// and a drawing (SVG) must carry nothing that could run or smuggle script.

export const AVATAR_LIMIT_BYTES = 2 * 1024 * 1024

/** A file part of a multipart body, read into memory (at most the limit; `truncated` when it was longer). */
export interface Upload {
  filename: string
  mimetype: string
  data: Buffer
  truncated: boolean
}

export interface CheckedImage {
  contentType: string
  extension: string
}

type Kind = 'png' | 'jpeg' | 'gif' | 'svg'

const KINDS: Record<Kind, CheckedImage> = {
  png: { contentType: 'image/png', extension: 'png' },
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  gif: { contentType: 'image/gif', extension: 'gif' },
  svg: { contentType: 'image/svg+xml', extension: 'svg' },
}

const DECLARED: Record<string, Kind> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
}

export const NOT_AN_IMAGE = 'The avatar must be an image of the type JPEG, PNG, GIF or SVG.'
export const TOO_LARGE = `The avatar must not be greater than ${AVATAR_LIMIT_BYTES / 1024} kilobytes.`
export const ACTIVE_DRAWING = 'The avatar must not contain scripts, event handlers or entity declarations.'

const startsWith = (data: Buffer, bytes: number[]): boolean => bytes.every((byte, i) => data[i] === byte)

const SIGNATURES: Array<[Kind, (data: Buffer) => boolean]> = [
  ['png', (data) => startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['jpeg', (data) => startsWith(data, [0xff, 0xd8, 0xff])],
  ['gif', (data) => /^GIF8[79]a/.test(data.subarray(0, 6).toString('latin1'))],
]

/** What could run when the drawing is opened as a page: script, handlers, script addresses, embedded pages, entities. */
const ACTIVE_CONTENT = [
  /<\s*([\w-]+:)?script\b/i,
  /[\s/"']on[a-z]+\s*=/i,
  /javascript\s*:/i,
  /<!ENTITY/i,
  /&#/,
  /<\s*([\w-]+:)?(foreignObject|iframe|embed|object|handler|listener)\b/i,
  /<\?xml-stylesheet/i,
  /data\s*:\s*text\/html/i,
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

function sniffed(data: Buffer): Kind | undefined {
  const raster = SIGNATURES.find(([, matches]) => matches(data))
  if (raster) return raster[0]
  const text = svgText(data)
  return text !== undefined && SVG_ROOT.test(text) ? 'svg' : undefined
}

/** The stored type of an acceptable avatar, or the message that refuses it. */
export function checkAvatar(upload: Upload): CheckedImage | { problem: string } {
  if (upload.truncated || upload.data.length > AVATAR_LIMIT_BYTES) return { problem: TOO_LARGE }
  const declared = DECLARED[upload.mimetype.toLowerCase()]
  const kind = sniffed(upload.data)
  if (!declared || kind !== declared) return { problem: NOT_AN_IMAGE }
  if (kind === 'svg' && ACTIVE_CONTENT.some((pattern) => pattern.test(upload.data.toString('utf8')))) return { problem: ACTIVE_DRAWING }
  return KINDS[kind]
}

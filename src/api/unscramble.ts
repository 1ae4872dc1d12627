// Reading the scrambled first-connect reply. A scrambled text is decimal
// elements joined by "x"; element i stands for the byte
// (element - keySum - i) mod 256 of the UTF-8 plain text.

/** Raised for any reply that cannot become the configuration record; start-up then goes offline. */
export class FirstConnectError extends Error {}

const LETTER_X = 0x78
const DIGIT_ZERO = 0x30
const PLUS = 0x2b
const MINUS = 0x2d
const END = -1

const utf8 = new TextDecoder('utf-8')

/** Sum over the key's UTF-16 code units of their low 8 bits: the base that scrambling adds to each byte. */
export function keySum(key: string): number {
  let sum = 0
  for (let p = 0; p < key.length; p++) sum += key.charCodeAt(p) & 0xff
  return sum
}

/** The white space that C's isspace accepts: space, \t, \n, \v, \f, \r. */
function isCSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d)
}

function isDigit(code: number): boolean {
  return code >= DIGIT_ZERO && code <= DIGIT_ZERO + 9
}

/** The code unit at p, or END past the end (charCodeAt's NaN there would slow the whole loop down). */
function codeAt(text: string, p: number): number {
  return p < text.length ? text.charCodeAt(p) : END
}

/**
 * Turns a scrambled text back into its plain text. Never throws: every element
 * yields a byte (one without digits yields 0) and malformed UTF-8 becomes U+FFFD.
 *
 * Each element is read like C's strtol: white space, an optional sign, then
 * digits up to the first other character, which is skipped with the rest of
 * the element. This runs over the whole configuration record at start-up, hence
 * one pass over the character codes with no per-element strings. Digits are
 * accumulated modulo 256, so elements of any length keep their exact byte; the
 * Uint8Array store does the final wrap into 0..255, negative values included.
 */
export function unscrambleText(key: string, text: string): string {
  // No element is shorter than its "x", so length + 1 bytes always suffice.
  const bytes = new Uint8Array(text.length + 1)
  let shift = keySum(key) & 0xff // key sum + position, mod 256
  let element = 0
  let p = 0
  for (;;) {
    let code = codeAt(text, p)
    let negative = false
    if (!isDigit(code)) {
      while (isCSpace(code)) code = codeAt(text, ++p)
      if (code === PLUS || code === MINUS) {
        negative = code === MINUS
        code = codeAt(text, ++p)
      }
    }
    const digitsStart = p
    let value = 0
    while (isDigit(code)) {
      value = (value * 10 + code - DIGIT_ZERO) & 0xff
      code = codeAt(text, ++p)
    }
    bytes[element++] = p === digitsStart ? 0 : (negative ? -value : value) - shift
    shift = (shift + 1) & 0xff
    if (code !== LETTER_X) {
      p = text.indexOf('x', p)
      if (p === -1) break
    }
    p++
  }
  return utf8.decode(bytes.subarray(0, element))
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function scrambledField(reply: Record<string, unknown>, name: 'size' | 'data'): string {
  const field = reply[name]
  if (typeof field !== 'string') throw new FirstConnectError(`First-connect reply has no text field "${name}"`)
  return field
}

/**
 * The configuration record from the first-connect reply: `size` unscrambled with
 * the start-up key gives the payload key, `data` unscrambled with that gives the
 * record as JSON. Throws FirstConnectError for anything that is not a JSON object.
 */
export function decodeFirstConnect(reply: unknown, startupKey: string): Record<string, unknown> {
  if (!isPlainObject(reply)) throw new FirstConnectError('First-connect reply is not an object')
  const payloadKey = unscrambleText(startupKey, scrambledField(reply, 'size'))
  const plain = unscrambleText(payloadKey, scrambledField(reply, 'data'))
  let record: unknown
  try {
    record = JSON.parse(plain)
  } catch (cause) {
    throw new FirstConnectError('First-connect payload is not JSON', { cause })
  }
  if (!isPlainObject(record)) throw new FirstConnectError('First-connect payload is not a JSON object')
  return record
}

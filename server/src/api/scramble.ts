import { randomInt } from 'node:crypto'
import { keySum } from '../../../src/api/unscramble'

const BYTE_ORDER_MARK = '\uFEFF'
const utf8 = new TextEncoder()

/**
 * The inverse of unscrambleText: element i of the result is byte i of the UTF-8
 * text plus the key sum plus i, reduced mod 256 (at most three digits; the reader
 * reduces anyway), written in decimal and joined by "x".
 * The empty text has no scrambled form: "" reads back as one NUL byte.
 */
export function scrambleText(key: string, text: string): string {
  // The reading side drops one leading byte-order mark, so a text that starts
  // with one gets a second in front to arrive unchanged.
  const bytes = utf8.encode(text.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK + text : text)
  const base = keySum(key)
  const elements = new Array<string>(bytes.length)
  for (let i = 0; i < bytes.length; i++) elements[i] = String((bytes[i]! + base + i) & 0xff)
  return elements.join('x')
}

const PAYLOAD_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const PAYLOAD_KEY_LENGTH = 16

export function randomPayloadKey(): string {
  let key = ''
  for (let i = 0; i < PAYLOAD_KEY_LENGTH; i++) key += PAYLOAD_KEY_ALPHABET[randomInt(PAYLOAD_KEY_ALPHABET.length)]
  return key
}

import { keySum } from '../../src/api/unscramble'

const BYTE_ORDER_MARK = '\uFEFF'
const utf8 = new TextEncoder()

/**
 * The inverse of unscrambleText: element i of the result is byte i of the UTF-8
 * text plus the key sum plus i, written in decimal and joined by "x".
 * The empty text has no scrambled form: "" reads back as one NUL byte.
 */
export function scrambleText(key: string, text: string): string {
  // The reading side drops one leading byte-order mark, so a text that starts
  // with one gets a second in front to arrive unchanged.
  const bytes = utf8.encode(text.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK + text : text)
  const base = keySum(key)
  const elements = new Array<string>(bytes.length)
  for (let i = 0; i < bytes.length; i++) elements[i] = String(bytes[i]! + base + i)
  return elements.join('x')
}

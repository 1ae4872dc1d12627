/*
 * Tests reading of scrambled text from single elements up to the whole first-connect reply. Fixed
 * cases pin the edge rules of one element, then properties compare `unscrambleText` with the
 * server's `scrambleText` as its inverse and with a slow reader written here as a second opinion.
 * The last group builds two-layer replies and checks both the decoded record and the error raised
 * for unusable ones.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decodeFirstConnect, FirstConnectError, keySum, unscrambleText } from './unscramble'
import { scrambleText } from '../../server/src/api/scramble'

/**
 * Far beyond 2^53, where a plain number no longer holds the low digits exactly; hence the BigInt
 * arithmetic for the expected byte.
 */
const HUGE = '99999999999999999999'
/** Byte of a huge element under key sum 183, worked out exactly. */
const hugeByte = (element: string) => String.fromCharCode(Number(BigInt.asUintN(8, BigInt(element) - 183n)))

// The key is chosen to add up to exactly 256, so a sum cut to 8 bits would give 0 and fail.
it('keySum adds the low 8 bits of each UTF-16 code unit', () => {
  // The element numbers the scrambler writes depend on the exact sum, not only on it mod 256.
  expect(keySum('K7\u0141\u{1F600}')).toBe(75 + 55 + 0x41 + 0x3d + 0x00)
})

describe('unscrambleText', () => {
  // Each row is a title, key, scrambled text and expected plain text. With an empty key, "-61x165"
  // gives -61 - 0 = 195 after wrapping and 165 - 1 = 164, the two UTF-8 bytes of "ä".
  it.each([
    ['gives H I J from K+72, K+74, K+76 (K = 294)', 'abc', '366x368x370', 'HIJ'],
    ['wraps values below zero into 0..255', '', '-61x165', 'ä'],
    ['wraps -1 to 255, a malformed byte on its own', 'A', '64', '\uFFFD'],
    ['reads a trailing "x" as a NUL byte', 'abc', '366x', 'H\0'],
    ['counts empty elements as positions', 'abc', '366xx370', 'H\0J'],
    ['takes only the low 8 bits of a key unit above 255', '\u0141', '137', 'H'],
    ['skips C white space and a plus sign', '', ' \t\n\v\f\r+72', 'H'],
    ['applies a minus sign', '', '-184', 'H'],
    ['stops reading at the first non-digit', '', '72abc x74', 'HI'],
    ['gives byte 0 for elements without digits, whatever key and position', 'abc', '366x+x- 5x\u00a0367xabc', 'H\0\0\0\0'],
    ['keeps the exact byte of a huge element', '\u00b7', HUGE, hugeByte(HUGE)],
    ['keeps the exact byte of a huge negative element', '\u00b7', `-${HUGE}`, hugeByte(`-${HUGE}`)],
    ['drops a leading byte-order mark', '', '239x188x193x75', 'H'],
    ['replaces malformed UTF-8 with U+FFFD', '', '195x73', '\uFFFDH'],
  ])('%s', (_, key, text, plain) => {
    expect(unscrambleText(key, text)).toBe(plain)
  })

  // Lone surrogates are included: a key is summed by code unit and need not be well-formed text.
  const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code))
  const anyKey = fc.string({ unit: anyCodeUnit })

  it('undoes scrambleText for any text and key', () => {
    // Empty text has no scrambled form: the empty scrambled text is one element, a NUL.
    const text = fc.oneof(
      fc.string({ unit: 'binary', minLength: 1 }),
      fc.string({ unit: 'binary' }).map((rest) => `\uFEFF${rest}`),
    )
    // The decoder drops one leading byte-order mark, so texts that start with one are generated on
    // purpose: they come back whole only if the scrambled form allows for that loss.
    fc.assert(fc.property(text, anyKey, (plain, key) => unscrambleText(key, scrambleText(key, plain)) === plain))
  })

  /** The same reading done the slow, obvious way. */
  function readElementByElement(key: string, text: string): string {
    const bytes = text.split('x').map((element, i) => {
      const number = /^[ \t\n\v\f\r]*([+-]?[0-9]+)/.exec(element)?.[1]
      // `asUintN` wraps negative differences into 0..255 too, and BigInt keeps digits of any
      // length exact.
      return number === undefined ? 0 : Number(BigInt.asUintN(8, BigInt(number) - BigInt(keySum(key) + i)))
    })
    return new TextDecoder().decode(new Uint8Array(bytes))
  }

  it('reads any garbage without throwing, as element-by-element reading does', () => {
    // A small alphabet makes separators, signs and digits meet often, which arbitrary strings
    // seldom do.
    const scrambledLike = fc.string({ unit: fc.constantFrom('x', '0', '5', '9', ' ', '\t', '+', '-', 'a', '\u00a0') })
    fc.assert(
      fc.property(fc.oneof(scrambledLike, fc.string()), anyKey, (text, key) => {
        expect(unscrambleText(key, text)).toBe(readElementByElement(key, text))
      }),
    )
  })
})

describe('decodeFirstConnect', () => {
  const STARTUP_KEY = 'K7r!m2Qp9Z'
  const PAYLOAD_KEY = 'pQ8#zLw2Rk'
  // Two layers: the start-up key hides the payload key in `size`, and the payload key hides the
  // JSON in `data`.
  const replyFor = (json: string, payloadKey = PAYLOAD_KEY) => ({
    size: scrambleText(STARTUP_KEY, payloadKey),
    data: scrambleText(payloadKey, json),
  })
  const good = replyFor('{"consent":true}')

  it.each([
    ['the reply is not an object', 'offline'],
    ['the reply is null', null],
    ['size is missing', { data: good.data }],
    ['data is missing', { size: good.size }],
    ['size is not text', { size: 17, data: good.data }],
    ['data is not text', { size: good.size, data: [good.data] }],
    ['the payload is not JSON', replyFor('{"consent":')],
    ['the payload is a JSON array', replyFor('[{"consent":true}]')],
    ['the payload is JSON null', replyFor('null')],
    ['the payload is a JSON number', replyFor('42')],
    ['data ends in "x", adding a NUL', { size: good.size, data: `${good.data}x` }],
  ])('fails when %s', (_, reply) => {
    // The parser's own SyntaxError would not pass; it has to arrive wrapped.
    expect(() => decodeFirstConnect(reply, STARTUP_KEY)).toThrow(FirstConnectError)
  })

  it('decodes a good reply', () => {
    expect(decodeFirstConnect(good, STARTUP_KEY)).toEqual({ consent: true })
  })

  it('decodes any record under any payload key, non-ASCII ones included', () => {
    const record = fc.dictionary(fc.string(), fc.jsonValue())
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), record, (payloadKey, value) => {
        const json = JSON.stringify(value)
        // Compared with the parsed JSON instead of `value`, because writing JSON can lose detail:
        // -0 becomes 0.
        expect(decodeFirstConnect(replyFor(json, payloadKey), STARTUP_KEY)).toEqual(JSON.parse(json))
      }),
    )
  })
})

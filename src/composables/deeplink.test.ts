/*
 * Checks how a deep link's text is cut into kind and value, and when a referral code is taken from
 * it.
 */
import { describe, expect, it } from 'vitest'
import { linkParts, referralCodeFrom } from './deeplink'

const link = (deepLink: string) => ({ deepLink })

describe('deep links', () => {
  // Four segments after the first "//" are the minimum. The link ending in /invite/referral has
  // three and gives null, while a second "//" ends the part that is read, so extra/parts is
  // dropped.
  it.each([
    ['https://rewards.example/invite/referral/ABCD1234', { kind: 'referral', value: 'ABCD1234' }],
    ['https://rewards.example/go/page/user-wheel//extra/parts', { kind: 'page', value: 'user-wheel' }],
    ['app://host/a/page/user-wheel/more', { kind: 'page', value: 'user-wheel' }],
    ['https://rewards.example/invite/referral', null],
    ['no-slashes-here', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(linkParts(link(text))).toEqual(expected)
  })

  // The code must have exactly 8 characters: 7 and 9 both give an empty text.
  it.each([
    ['ABCD1234', false, 'ABCD1234'],
    ['ABCD1234', true, ''],
    ['ABC1234', false, ''],
    ['ABCDE1234', false, ''],
  ])('referral code %s while signed in %s gives %j', (code, signedIn, expected) => {
    expect(referralCodeFrom(link(`https://r.example/i/referral/${code}`), signedIn)).toBe(expected)
  })

  it('reads nothing from a missing link', () => {
    expect(referralCodeFrom(false, false)).toBe('')
    expect(linkParts(null)).toBeNull()
  })
})

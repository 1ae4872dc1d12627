/*
 * Covers how the long link is put together from its options, when building it is refused, and how
 * a creator name picks the operation. The cases start from one complete option set and override a
 * few fields of it.
 */
import { describe, expect, it } from 'vitest'
import { createLinkWith, IncompleteLinkError, longLink, UnknownLinkCreatorError } from './links'
import type { DeepLinkCreateOptions } from './types'

/**
 * The values contain `?`, `&`, `=`, `+`, `#`, `%`, a space and an umlaut, so a parameter left
 * unencoded would be split, cut off or altered.
 */
const OPTIONS: DeepLinkCreateOptions = {
  creator: 'createDynamicLink',
  domainUriPrefix: 'https://go.example/link/',
  link: 'https://app.example/invite/referral/ABCD1234?x=1&y=a b',
  android: { androidPackageName: 'com.example.app', androidFallbackLink: 'https://app.example/get?from=link' },
  social: { socialTitle: 'Münzen & mehr', socialDescription: 'Mit 100% + Bonus #1', socialImageLink: 'https://app.example/i.svg' },
}

describe('the long link', () => {
  it('carries every option through a round trip of the address', () => {
    const url = new URL(longLink(OPTIONS))
    // The prefix already ends in a slash; trailing slashes are stripped and one is put back, so
    // the path does not become `/link//`.
    expect(`${url.origin}${url.pathname}`).toBe('https://go.example/link/')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      link: OPTIONS.link,
      apn: 'com.example.app',
      afl: 'https://app.example/get?from=link',
      st: 'Münzen & mehr',
      sd: 'Mit 100% + Bonus #1',
      si: 'https://app.example/i.svg',
    })
  })

  it('leaves out empty and missing options, in a fixed order', () => {
    // An empty package name and an absent fallback link both drop out, so `st` directly follows
    // `link`.
    const link = longLink({ ...OPTIONS, android: { androidPackageName: '' }, social: { socialTitle: 'T' } })
    expect(link).toBe(`https://go.example/link/?link=${encodeURIComponent(OPTIONS.link)}&st=T`)
  })

  it.each<[string, Partial<DeepLinkCreateOptions>]>([
    ['no prefix', { domainUriPrefix: '' }],
    ['a prefix without its scheme', { domainUriPrefix: 'go.example/link' }],
    ['no target', { link: '' }],
    ['a target that is no web address', { link: '/invite/referral/ABCD1234' }],
  ])('is not built with %s', (_case, change) => {
    expect(() => longLink({ ...OPTIONS, ...change })).toThrow(IncompleteLinkError)
  })
})

describe('createLinkWith', () => {
  it.each(['createDynamicLink', 'createDynamicLongLink'])('builds the long link for %s', (creator) => {
    expect(createLinkWith({ ...OPTIONS, creator })).toBe(longLink(OPTIONS))
  })

  // `toString` is inherited by plain objects, so a lookup without the own-key check would find a
  // function and call it.
  it.each(['createShortLink', 'toString', ''])('refuses the unknown name %j', (creator) => {
    expect(() => createLinkWith({ ...OPTIONS, creator })).toThrow(UnknownLinkCreatorError)
  })
})

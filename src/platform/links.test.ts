import { describe, expect, it } from 'vitest'
import { createDynamicLink, readDynamicLink } from './links'

describe('long links', () => {
  it('builds the long link from its options, leaving out empty settings', () => {
    const link = createDynamicLink({
      domainUriPrefix: 'https://go.example/',
      link: 'https://app.example/invite/referral/ABCD1234',
      android: { androidPackageName: 'com.example.app' },
      social: { socialTitle: 'Münzen & mehr', socialDescription: '' },
    })
    expect(link).toBe(
      'https://go.example/?link=https%3A%2F%2Fapp.example%2Finvite%2Freferral%2FABCD1234&apn=com.example.app&st=M%C3%BCnzen%20%26%20mehr',
    )
  })

  it.each([
    ['a long link gives its target', 'https://go.example/link/?link=https%3A%2F%2Fapp.example%2Fi%2Freferral%2FABCD1234&apn=x', 'https://app.example/i/referral/ABCD1234'],
    ['a plain app link is its own target', 'https://go.example/i/page/user-wheel', 'https://go.example/i/page/user-wheel'],
    ['a link parameter that is no web address is not followed', 'https://go.example/?link=javascript%3Aalert(1)', 'https://go.example/?link=javascript%3Aalert(1)'],
    ['text that is no address stays as it is', 'not a url', 'not a url'],
  ])('reading: %s', (_case, url, target) => {
    expect(readDynamicLink(url)).toBe(target)
  })

  it('reads back the target of every link it builds', () => {
    const link = 'https://app.example/i/referral/ÄBC?x=1&y=2'
    expect(readDynamicLink(createDynamicLink({ domainUriPrefix: 'https://go.example/link', link, social: { socialTitle: 'T' } }))).toBe(link)
  })
})

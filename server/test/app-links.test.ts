/*
 * Checks the two association files through which iOS and Android link a web address to the app,
 * and the validation of the settings behind them. One server gets a team id and two certificate
 * fingerprints and must answer with the full JSON; a second gets neither and must answer 404. The
 * last group needs no server: it hands settings straight to appLinkSettingProblems and expects a
 * list of messages, empty when nothing is wrong.
 */
import { describe, expect, it } from 'vitest'
import { appLinkSettingProblems } from '../src/app-links'
import { get, useServer } from './helpers'

/**
 * Has 32 byte pairs, the length of a SHA-256: 00, 07, 0E and so on up to D9 (31 * 7 = 217), so no
 * value outgrows two hex digits.
 */
const UPLOAD_KEY = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':')
const PLAY_KEY = UPLOAD_KEY.replace(/^..:/, 'FF:')

describe('the association files of the link host', () => {
  const server = useServer({ appLinks: { appleTeamId: 'AB12CD34EF', androidCertFingerprints: [UPLOAD_KEY, PLAY_KEY] } })

  it('names the iOS app by team and bundle id, for every path', async () => {
    const reply = await get(server.app, '/.well-known/apple-app-site-association')
    expect(reply.statusCode).toBe(200)
    // Apple reads the file as JSON at exactly this path, without an extension and without a redirect.
    expect(reply.headers['content-type']).toMatch(/^application\/json\b/)
    expect(reply.json()).toEqual({ applinks: { details: [{ appIDs: ['AB12CD34EF.app.couponscoins.client'], components: [{ '/': '/*' }] }] } })
  })

  it('names the Android app by package and both signing keys', async () => {
    const reply = await get(server.app, '/.well-known/assetlinks.json')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json\b/)
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.couponscoins.client', sha256_cert_fingerprints: [UPLOAD_KEY, PLAY_KEY] },
      },
    ])
  })
})

describe('association files without settings', () => {
  const server = useServer()

  it.each(['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json'])('%s answers 404: no app is named', async (path) => {
    const reply = await get(server.app, path)
    expect(reply.statusCode).toBe(404)
    expect(reply.json<{ message: string }>().message).toMatch(/is not set/)
  })
})

describe('the settings', () => {
  // Leaves out appleTeamId on purpose of the cases below: three of them expect a single problem
  // about another setting, so an absent team id must not count as one.
  const sound = { iosBundleId: 'app.couponscoins.client', androidPackage: 'app.couponscoins.client', androidCertFingerprints: [UPLOAD_KEY] }

  it.each([
    ['a short team id', { appleTeamId: 'AB12' }, /APPLE_TEAM_ID/],
    ['a bundle id with a slash', { iosBundleId: 'app/x' }, /IOS_BUNDLE_ID/],
    ['a package without a dot', { androidPackage: 'app' }, /ANDROID_PACKAGE/],
    ['a SHA-1 for a SHA-256', { androidCertFingerprints: [UPLOAD_KEY.slice(0, 59)] }, /ANDROID_CERT_SHA256/],
  ])('refuses %s', (_case, change, problem) => {
    // The array has one element, so the unchanged settings must raise nothing. The SHA-1 case
    // keeps 20 pairs: 40 digits and 19 colons make 59 characters.
    expect(appLinkSettingProblems({ ...sound, ...change })).toEqual([expect.stringMatching(problem)])
  })

  it('accepts sound settings', () => {
    expect(appLinkSettingProblems({ ...sound, appleTeamId: 'AB12CD34EF' })).toEqual([])
  })
})

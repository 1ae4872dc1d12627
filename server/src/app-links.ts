// The association files of the link host: they let iOS (universal links) and Android (verified app links)
// open the referral and page links in the app. Each is served only once its settings name the app.
import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'

export interface AppLinkSettings {
  /** The Apple developer team id (10 letters and digits); without it no apple-app-site-association is served. */
  appleTeamId?: string
  iosBundleId: string
  androidPackage: string
  /** SHA-256 fingerprints of the Android signing keys (the upload key's and Play's app signing key's). */
  androidCertFingerprints: readonly string[]
}

export const DEFAULT_APP_ID = 'app.couponscoins.client'

const TEAM_ID = /^[A-Z0-9]{10}$/
const APP_ID = /^[A-Za-z][\w-]*(\.[A-Za-z][\w-]*)+$/
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/

/** What is wrong with the settings, one line each; empty when they are sound. */
export function appLinkSettingProblems(settings: AppLinkSettings): string[] {
  const problems: string[] = []
  if (settings.appleTeamId !== undefined && !TEAM_ID.test(settings.appleTeamId))
    problems.push(`APPLE_TEAM_ID must be 10 capital letters and digits, not "${settings.appleTeamId}"`)
  if (!APP_ID.test(settings.iosBundleId)) problems.push(`IOS_BUNDLE_ID is no bundle id: "${settings.iosBundleId}"`)
  if (!APP_ID.test(settings.androidPackage)) problems.push(`ANDROID_PACKAGE is no package name: "${settings.androidPackage}"`)
  for (const fingerprint of settings.androidCertFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) problems.push(`ANDROID_CERT_SHA256 holds "${fingerprint}", not 32 hex bytes joined by colons`)
  }
  return problems
}

const JSON_HEADERS = { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' }

export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  // Every path of the host is a link for the app, as Android's intent filter takes every path too.
  const apple = settings.appleTeamId
    ? { applinks: { details: [{ appIDs: [`${settings.appleTeamId}.${settings.iosBundleId}`], components: [{ '/': '/*' }] }] } }
    : undefined
  const android = settings.androidCertFingerprints.length
    ? [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertFingerprints },
        },
      ]
    : undefined
  const serve = (path: string, body: object | undefined, missing: string) =>
    app.get(path, async (_request, reply) => {
      if (!body) throw new ApiError(404, missing)
      return reply.headers(JSON_HEADERS).send(JSON.stringify(body))
    })
  serve('/.well-known/apple-app-site-association', apple, 'No iOS app is associated: APPLE_TEAM_ID is not set.')
  serve('/.well-known/assetlinks.json', android, 'No Android app is associated: ANDROID_CERT_SHA256 is not set.')
}

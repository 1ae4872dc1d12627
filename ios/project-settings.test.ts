/*
 * Checks the committed iOS project against the plugins in node_modules, without Xcode. The project
 * is read once and must come out of problemsOf with no problems. Each rule row then changes one
 * thing in a deep copy and expects the matching message, which shows that the rule can fail at
 * all. The last group tests the readers beneath those rules: the property-list parser, the build
 * settings and the URL scheme.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parsePlist, problemsOf, readIosProject, reversedClientId, targetSettings, type IosProject, type Plist } from './project-checks'

/**
 * Read while the module loads, so a missing project file fails the whole suite and not one test.
 * All tests share this object; change only copies of it.
 */
const { project, plugins } = readIosProject(join(import.meta.dirname, '..'))

describe('the committed iOS project', () => {
  it('finds every installed plugin with an iOS part (run `npx cap sync ios` after installing one)', () => {
    // readIosProject silently leaves out a dependency whose folder is absent, and its needs would
    // then go unchecked. Naming these plugins catches that, while arrayContaining lets others be
    // added.
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        '@capacitor/ios',
        '@capacitor-community/admob',
        '@capacitor-firebase/messaging',
        '@capgo/capacitor-social-login',
        'cordova-plugin-applovin-max',
      ]),
    )
    // Cordova plugins share pods whose names begin with CordovaPlugins; the others are listed by
    // path. The closing quote makes the path end at the plugin's name.
    for (const plugin of plugins)
      expect(project.podfile, plugin.name).toContain(plugin.name.startsWith('cordova-') ? "pod 'CordovaPlugins" : `node_modules/${plugin.name}'`)
  })

  it('has everything the plugins need', () => {
    // Comparing with an empty list makes a failure print every problem at once.
    expect(problemsOf(project, plugins)).toEqual([])
  })
})

/** A copy of the project with one thing changed. */
const broken = (change: (copy: IosProject) => void): IosProject => {
  // The copy must be deep: rows edit nested values such as infoPlist and capacitor.appId, and a
  // shallow copy would carry those edits into later rows.
  const copy = structuredClone(project)
  // The return value is ignored, so a row can be a bare assignment.
  change(copy)
  return copy
}
const withoutKey = (plist: Plist, key: string) => void delete plist[key]

describe('each rule fails on a broken copy', () => {
  // A text replacement that no longer finds its target leaves the copy intact. problemsOf then
  // reports nothing and the row fails, so an outdated pattern does not pass unnoticed.
  it.each<[string, (copy: IosProject) => void, RegExp]>([
    [
      'a deployment target below a plugin',
      (p) => (p.pbxproj = p.pbxproj.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;')),
      /IPHONEOS_DEPLOYMENT_TARGET 14\.0 is below/,
    ],
    [
      'a Podfile below a plugin',
      (p) => (p.podfile = p.podfile.replace(/^platform :ios, '[\d.]+'/m, "platform :ios, '13.0'")),
      /Podfile: iOS 13\.0 is below/,
    ],
    ['no tracking purpose text', (p) => withoutKey(p.infoPlist, 'NSUserTrackingUsageDescription'), /NSUserTrackingUsageDescription/],
    ['no AdMob app id', (p) => withoutKey(p.infoPlist, 'GADApplicationIdentifier'), /GADApplicationIdentifier/],
    [
      'the sample id in release builds',
      (p) => (p.pbxproj = p.pbxproj.replace('APS_ENVIRONMENT = production;', 'ADMOB_APP_ID = "x";\n\t\t\t\tAPS_ENVIRONMENT = production;')),
      /Release: ADMOB_APP_ID/,
    ],
    ['no release guard', (p) => (p.pbxproj = p.pbxproj.replace('|| missing=\\"${missing} APP_LINK_HOST', '')), /without APP_LINK_HOST does not stop/],
    ['release values not read', (p) => (p.releaseXcconfig = ''), /Release\.local\.xcconfig is not included/],
    [
      "AdMob's network missing",
      (p) => (p.infoPlist.SKAdNetworkItems = [{ SKAdNetworkIdentifier: 'ludvb6z3bs.skadnetwork' }]),
      /lacks cstr6suwn9\.skadnetwork/,
    ],
    [
      "AppLovin's network missing",
      (p) => (p.infoPlist.SKAdNetworkItems = [{ SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' }]),
      /lacks ludvb6z3bs\.skadnetwork/,
    ],
    [
      'a URL scheme of another client',
      (p) => (p.googleIosClientId = '111-other.apps.googleusercontent.com'),
      /no URL scheme com\.googleusercontent\.apps\.111-other/,
    ],
    ['Google URLs not handled', (p) => (p.sceneDelegate = p.sceneDelegate.replace(/GIDSignIn\.sharedInstance\.handle\(/, 'ignore(')), /GIDSignIn/],
    [
      'the APNs token not handed on',
      (p) => (p.appDelegate = p.appDelegate.replace(/\.capacitorDidRegisterForRemoteNotifications/, '.other')),
      /capacitorDidRegisterForRemoteNotifications/,
    ],
    ['no push entitlement', (p) => withoutKey(p.entitlements, 'aps-environment'), /aps-environment/],
    ['no background delivery', (p) => (p.infoPlist.UIBackgroundModes = []), /remote-notification/],
    [
      'the Firebase file committed',
      (p) => (p.gitignore = p.gitignore.replace('App/App/GoogleService-Info.plist', '')),
      /GoogleService-Info\.plist is not ignored/,
    ],
    ['no universal links', (p) => (p.entitlements['com.apple.developer.associated-domains'] = []), /applinks/],
    ['another link host than Android', (p) => (p.androidLinkHost = 'links.example.org'), /APP_LINK_HOST is not Android's links\.example\.org/],
    ['another bundle id', (p) => (p.capacitor.appId = 'app.other'), /PRODUCT_BUNDLE_IDENTIFIER is not app\.other/],
    ['a version behind package.json', (p) => (p.packageVersion = '1.2.3'), /MARKETING_VERSION is not package\.json's 1\.2\.3/],
  ])('%s', (_case, change, problem) => {
    // One change may raise several problems, so only one message has to match. Version 1.2.3, for
    // example, is checked as MARKETING_VERSION and also as the version code 1 * 10000 + 2 * 100 +
    // 3 = 10203, in Debug and Release alike.
    expect(problemsOf(broken(change), plugins)).toEqual(expect.arrayContaining([expect.stringMatching(problem)]))
  })
})

describe('reading the settings', () => {
  it('reads a property list with nested values and escapes', () => {
    const xml = `<?xml version="1.0"?><plist version="1.0"><dict>
      <key>A</key><string>x &amp; y</string><key>B</key><true/><key>C</key><array><dict><key>D</key><integer>3</integer></dict></array>
      <key>E</key><string/><key>F</key><array/></dict></plist>`
    // E and F are self-closing and take up one token each. If the parser also skipped a closing
    // tag for E, it would swallow the key F.
    expect(parsePlist(xml)).toEqual({ A: 'x & y', B: true, C: [{ D: 3 }], E: '', F: [] })
  })

  it("reads the App target's settings per configuration", () => {
    const settings = targetSettings(project.pbxproj)
    // Only blocks with a PRODUCT_BUNDLE_IDENTIFIER are kept; another block named Debug or Release
    // would otherwise overwrite the target's settings.
    expect(Object.keys(settings).sort()).toEqual(['Debug', 'Release'])
    // The id is written out here, so changing it takes an edit in this test besides the project
    // and capacitor.config.ts.
    expect(settings.Debug?.PRODUCT_BUNDLE_IDENTIFIER).toBe('app.couponscoins.client')
  })

  it('reverses a client id into its URL scheme', () => {
    // Only the domain ending is cut off; what remains, 123-abc, goes behind the reversed domain.
    expect(reversedClientId('123-abc.apps.googleusercontent.com')).toBe('com.googleusercontent.apps.123-abc')
  })
})

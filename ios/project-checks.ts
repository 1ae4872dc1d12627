// What the iOS build needs from its settings, read from the installed plugins' own iOS sources and docs: no
// machine here runs Xcode, so these are the checks that a build (or the app at its start) would otherwise fail on.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue }
export type Plist = { [key: string]: PlistValue }

/** The XML property-list form Xcode writes (dict, array, string, integer, real, true, false). */
export function parsePlist(xml: string): Plist {
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(\w+)(\/?)>([^<]*)/g)]
  let at = tokens.findIndex(([, close, tag]) => !close && tag === 'dict')
  const text = (raw: string) =>
    raw
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&')
  function value(): PlistValue {
    const [, , tag, selfClosing, body] = tokens[at++]!
    if (tag === 'true' || tag === 'false') return tag === 'true'
    if (tag === 'string') return selfClosing ? '' : (at++, text(body!))
    if (tag === 'integer' || tag === 'real') return (at++, Number(body))
    if (tag === 'array') {
      const items: PlistValue[] = []
      if (selfClosing) return items
      while (tokens[at]![2] !== 'array' || !tokens[at]![1]) items.push(value())
      at++
      return items
    }
    if (tag === 'dict') {
      const entries: Plist = {}
      if (selfClosing) return entries
      while (tokens[at]![2] === 'key') {
        const key = text(tokens[at]![4]!)
        at += 2
        entries[key] = value()
      }
      at++
      return entries
    }
    throw new Error(`Unexpected <${tag}> in a property list`)
  }
  return value() as Plist
}

/** The settings of the project's App target, per configuration (Debug, Release). */
export function targetSettings(pbxproj: string): Record<string, Record<string, string>> {
  const configurations: Record<string, Record<string, string>> = {}
  for (const [, body, name] of pbxproj.matchAll(/isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};\n\t\t\tname = (\w+);/g)) {
    if (!body!.includes('PRODUCT_BUNDLE_IDENTIFIER')) continue
    configurations[name!] = Object.fromEntries(
      [...body!.matchAll(/^\s*([A-Z_]+) = ("(?:[^"\\]|\\.)*"|[^;]*);/gm)].map(([, key, raw]) => [key!, raw!.replace(/^"|"$/g, '')]),
    )
  }
  return configurations
}

export interface IosProject {
  infoPlist: Plist
  entitlements: Plist
  pbxproj: string
  podfile: string
  appDelegate: string
  sceneDelegate: string
  releaseXcconfig: string
  gitignore: string
  /** The configured Google iOS client id (the native build's VITE_GOOGLE_IOS_CLIENT_ID). */
  googleIosClientId: string
  capacitor: { appId: string; appName: string }
  packageVersion: string
  /** The host Android's debug build opens app links for. */
  androidLinkHost: string
}

export interface InstalledPlugin {
  name: string
  /** Its podspec's iOS deployment target. */
  deploymentTarget: string
  /** Its iOS sources and README together, to look for what it uses. */
  source: string
}

const GOOGLE_SAMPLE_ADMOB_APP = 'ca-app-pub-3940256099942544~1458002511'
/** AppLovin's own SKAdNetwork id (the AppLovin MAX plugin ships no docs of its own that list it). */
const APPLOVIN_SKADNETWORK = 'ludvb6z3bs.skadnetwork'

const compareVersions = (a: string, b: string) => {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number))
  for (let i = 0; i < Math.max(x!.length, y!.length); i++) if ((x![i] ?? 0) !== (y![i] ?? 0)) return (x![i] ?? 0) - (y![i] ?? 0)
  return 0
}

/** Google's URL scheme for an iOS client id: the id's reversed domain form. */
export const reversedClientId = (clientId: string) => `com.googleusercontent.apps.${clientId.replace(/\.apps\.googleusercontent\.com$/, '')}`

const strings = (value: PlistValue | undefined): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

/** Everything the project lacks that an installed plugin needs; empty when a Mac can build and run it. */
export function problemsOf(project: IosProject, plugins: InstalledPlugin[]): string[] {
  const problems: string[] = []
  const need = (ok: boolean, problem: string) => void (ok || problems.push(problem))
  const uses = (pattern: RegExp) => plugins.filter((plugin) => pattern.test(plugin.source)).map((plugin) => plugin.name)
  const settings = targetSettings(project.pbxproj)
  const { infoPlist: plist, entitlements } = project

  // Deployment target: no lower than any plugin's podspec, in the project and the Podfile alike.
  const podfileTarget = project.podfile.match(/^platform :ios, '([\d.]+)'/m)?.[1] ?? '0'
  const projectTargets = [...project.pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, version]) => version!)
  for (const plugin of plugins) {
    need(
      compareVersions(podfileTarget, plugin.deploymentTarget) >= 0,
      `Podfile: iOS ${podfileTarget} is below ${plugin.name}'s ${plugin.deploymentTarget}`,
    )
    for (const target of projectTargets) {
      need(
        compareVersions(target, plugin.deploymentTarget) >= 0,
        `project: IPHONEOS_DEPLOYMENT_TARGET ${target} is below ${plugin.name}'s ${plugin.deploymentTarget}`,
      )
    }
  }
  need(projectTargets.length > 0, 'project: no IPHONEOS_DEPLOYMENT_TARGET')

  // The app's identity and version, as capacitor.config.ts and package.json name them.
  const [major = 0, minor = 0, patch = 0] = project.packageVersion.split('.').map(Number)
  for (const [name, values] of Object.entries(settings)) {
    need(values.PRODUCT_BUNDLE_IDENTIFIER === project.capacitor.appId, `${name}: PRODUCT_BUNDLE_IDENTIFIER is not ${project.capacitor.appId}`)
    need(values.MARKETING_VERSION === project.packageVersion, `${name}: MARKETING_VERSION is not package.json's ${project.packageVersion}`)
    need(
      values.CURRENT_PROJECT_VERSION === String(major * 10000 + minor * 100 + patch),
      `${name}: CURRENT_PROJECT_VERSION is not the version code ${major * 10000 + minor * 100 + patch}`,
    )
    need(values.CODE_SIGN_ENTITLEMENTS === 'App/App.entitlements', `${name}: CODE_SIGN_ENTITLEMENTS is not App/App.entitlements`)
  }
  need(plist.CFBundleDisplayName === project.capacitor.appName, `Info.plist: CFBundleDisplayName is not "${project.capacitor.appName}"`)

  // Tracking: asking without a purpose text ends the app.
  for (const name of uses(/ATTrackingManager\.requestTrackingAuthorization/)) {
    need(
      typeof plist.NSUserTrackingUsageDescription === 'string' && plist.NSUserTrackingUsageDescription.trim() !== '',
      `Info.plist: ${name} asks for tracking, NSUserTrackingUsageDescription is missing`,
    )
  }

  // AdMob: the SDK ends the app at its start without an app id; debug builds alone use Google's sample id.
  for (const name of uses(/GADApplicationIdentifier/)) {
    need(plist.GADApplicationIdentifier === '$(ADMOB_APP_ID)', `Info.plist: ${name} needs GADApplicationIdentifier from the ADMOB_APP_ID setting`)
    need(settings.Debug?.ADMOB_APP_ID === GOOGLE_SAMPLE_ADMOB_APP, `Debug: ADMOB_APP_ID is not Google's sample app id`)
    need(settings.Release?.ADMOB_APP_ID === undefined, 'Release: ADMOB_APP_ID is set in the project; it comes from Release.local.xcconfig')
  }

  // Release: CocoaPods' settings, then the values kept out of the repository; without them the build stops.
  need(
    project.releaseXcconfig.includes('#include "../Pods/Target Support Files/Pods-App/Pods-App.release.xcconfig"'),
    "Release.xcconfig: CocoaPods' settings are not included",
  )
  need(project.releaseXcconfig.includes('#include? "Release.local.xcconfig"'), 'Release.xcconfig: Release.local.xcconfig is not included')
  need(/^App\/App\/Release\.local\.xcconfig$/m.test(project.gitignore), 'ios/.gitignore: Release.local.xcconfig is not ignored')
  for (const setting of ['ADMOB_APP_ID', 'APP_LINK_HOST']) {
    need(project.pbxproj.includes(`[ -n \\"\${${setting}}\\" ] || missing=`), `project: a release build without ${setting} does not stop`)
  }

  // SKAdNetwork: each ad network's own id, AdMob's as its plugin documents it, AppLovin's.
  const networks = strings(
    Array.isArray(plist.SKAdNetworkItems) ? plist.SKAdNetworkItems.map((item) => (item as Plist).SKAdNetworkIdentifier ?? '') : [],
  )
  const documented = plugins.flatMap((plugin) => [...plugin.source.matchAll(/<string>(\w+\.skadnetwork)<\/string>/g)].map(([, id]) => id!))
  const appLovin = uses(/AppLovinSDK/).length > 0 ? [APPLOVIN_SKADNETWORK] : []
  for (const id of new Set([...documented, ...appLovin])) need(networks.includes(id), `Info.plist: SKAdNetworkItems lacks ${id}`)

  // Google sign-in: GIDSignIn raises when the reversed client id is no URL scheme of the app.
  if (uses(/GIDSignIn/).length > 0) {
    const schemes = Array.isArray(plist.CFBundleURLTypes) ? plist.CFBundleURLTypes.flatMap((type) => strings((type as Plist).CFBundleURLSchemes)) : []
    const expected = reversedClientId(project.googleIosClientId)
    need(project.googleIosClientId !== '', 'the native build sets no VITE_GOOGLE_IOS_CLIENT_ID')
    need(schemes.includes(expected), `Info.plist: no URL scheme ${expected} for the configured Google iOS client id`)
    need(/GIDSignIn\.sharedInstance\.handle\(/.test(project.sceneDelegate), "SceneDelegate: Google sign-in's URLs are not handed to GIDSignIn")
  }

  // Push: the messaging plugin needs the APNs token handed on, the push entitlement and background delivery.
  for (const name of uses(/capacitorDidRegisterForRemoteNotifications/)) {
    for (const notice of ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications']) {
      need(project.appDelegate.includes(`.${notice}`), `AppDelegate: ${name} needs the ${notice} notification`)
    }
    need(entitlements['aps-environment'] === '$(APS_ENVIRONMENT)', 'App.entitlements: no aps-environment')
    need(
      settings.Debug?.APS_ENVIRONMENT === 'development' && settings.Release?.APS_ENVIRONMENT === 'production',
      'project: APS_ENVIRONMENT is not development (Debug) and production (Release)',
    )
    need(strings(plist.UIBackgroundModes).includes('remote-notification'), 'Info.plist: UIBackgroundModes lacks remote-notification')
  }

  // Firebase: its file stays out of the repository and is copied into the bundle, where the plugins read it.
  if (uses(/GoogleService-Info\.plist/).length > 0) {
    need(/^App\/App\/GoogleService-Info\.plist$/m.test(project.gitignore), 'ios/.gitignore: GoogleService-Info.plist is not ignored')
    need(project.pbxproj.includes('GoogleService-Info.plist\\" \\"${TARGET_BUILD_DIR}'), 'project: no build phase copies GoogleService-Info.plist')
  }

  // Links: universal links on the host Android opens app links for, and URLs handed to Capacitor.
  need(
    strings(entitlements['com.apple.developer.associated-domains']).includes('applinks:$(APP_LINK_HOST)'),
    'App.entitlements: no applinks:$(APP_LINK_HOST)',
  )
  need(settings.Debug?.APP_LINK_HOST === project.androidLinkHost, `Debug: APP_LINK_HOST is not Android's ${project.androidLinkHost}`)
  need(
    /SceneDelegateProxy\.shared\.scene\(scene, continue: userActivity\)/.test(project.sceneDelegate),
    'SceneDelegate: universal links are not handed to Capacitor',
  )
  need(/SceneDelegateProxy\.shared\.scene\(scene, openURLContexts:/.test(project.sceneDelegate), 'SceneDelegate: URLs are not handed to Capacitor')
  return problems
}

/** The committed project and the installed plugins, as a Mac would build them. */
export function readIosProject(root: string): { project: IosProject; plugins: InstalledPlugin[] } {
  const read = (path: string) => readFileSync(join(root, path), 'utf8')
  const app = (file: string) => read(join('ios/App/App', file))
  const env = read('.env.native')
  const packageJson = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> }
  const capacitor = read('capacitor.config.ts')
  const project: IosProject = {
    infoPlist: parsePlist(app('Info.plist')),
    entitlements: parsePlist(app('App.entitlements')),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    podfile: read('ios/App/Podfile'),
    appDelegate: app('AppDelegate.swift'),
    sceneDelegate: app('SceneDelegate.swift'),
    releaseXcconfig: app('Release.xcconfig'),
    gitignore: read('ios/.gitignore'),
    googleIosClientId: env.match(/^VITE_GOOGLE_IOS_CLIENT_ID=(.*)$/m)?.[1]?.trim() ?? '',
    capacitor: { appId: capacitor.match(/appId: '([^']+)'/)?.[1] ?? '', appName: capacitor.match(/appName: '([^']+)'/)?.[1] ?? '' },
    packageVersion: packageJson.version,
    androidLinkHost: read('android/app/build.gradle').match(/appLinkHost'\)\s*\?:\s*'([^']+)'/)?.[1] ?? '',
  }
  const plugins = ['@capacitor/ios', ...Object.keys(packageJson.dependencies)].flatMap((name): InstalledPlugin[] => {
    const dir = join(root, 'node_modules', name)
    const podspec = existsSync(dir) ? readdirPodspec(dir) : undefined
    if (podspec) {
      const deploymentTarget =
        podspec.match(/deployment_target\s*=\s*'([\d.]+)'/)?.[1] ?? podspec.match(/platform\s*=\s*:ios,\s*'?([\d.]+)/)?.[1] ?? '0'
      return [{ name, deploymentTarget, source: [podspec, readTree(join(dir, 'ios')), readIfThere(join(dir, 'README.md'))].join('\n') }]
    }
    const pluginXml = readIfThere(join(dir, 'plugin.xml'))
    if (!pluginXml.includes('<platform name="ios">')) return []
    return [{ name, deploymentTarget: '0', source: [pluginXml, readTree(join(dir, 'src/ios'))].join('\n') }]
  })
  return { project, plugins }
}

function readIfThere(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : ''
}

function readdirPodspec(dir: string): string | undefined {
  const file = readdirSync(dir).find((name) => name.endsWith('.podspec'))
  return file && readFileSync(join(dir, file), 'utf8')
}

/** The Swift and Objective-C sources under a folder, joined. */
function readTree(dir: string): string {
  if (!existsSync(dir)) return ''
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(swift|m|h)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n')
}

// What the Android build needs from its settings, read from the installed plugins' own Android sources: no
// machine here runs Gradle, so these are the checks that a build would otherwise fail (or drift) on.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Android build files, manifests and Java sources are read here as plain text, and the tests
 * assert on them with patterns and substring checks; nothing is compiled or run. Helpers turn a
 * build file into comparable values, the constants at the top hold what several tests share, and
 * the describe blocks set the app's values against those of the installed modules. The shared
 * reading happens while vitest collects the tests, because the `it.each` tables need their rows by
 * then. So `node_modules` must be installed, and a file missing at that point fails the whole
 * suite instead of one test.
 */
const ROOT = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

/** The app's own settings: the `ext` values of android/variables.gradle. */
function extValues(gradle: string): Record<string, string> {
  // A line counts only when it is nothing but `name = value`, so `ext {` is passed over. Quotes
  // are dropped and each value stays a string, which is why callers wrap levels in `Number`. A
  // name assigned twice keeps its last value.
  return Object.fromEntries([...gradle.matchAll(/^\s*(\w+)\s*=\s*'?([^'\n]+?)'?\s*$/gm)].map(([, name, value]) => [name!, value!]))
}

/** A module's own level for a setting: the number it falls back to when the app sets none, or its literal. */
function levelOf(gradle: string, setting: 'minSdk' | 'compileSdk'): number | undefined {
  // The first line that starts with the setting decides. The optional `Version` accepts both
  // spellings, and the whitespace required after it keeps longer names from matching.
  const line = gradle.split('\n').find((text) => new RegExp(`^\\s*${setting}(Version)?\\s`).test(text))
  const numbers = line?.match(/\d+/g)
  // The last number on the line is taken because a ternary ends with its fallback: `... ?
  // rootProject.ext.minSdkVersion : 26` gives 26. A line without digits, or no such line at all,
  // gives undefined.
  return numbers ? Number(numbers.at(-1)) : undefined
}

/** The Kotlin version a module compiles with when the app sets none. */
const kotlinFallbackOf = (gradle: string) => gradle.match(/kotlin_version\s*=\s*project\.hasProperty\("kotlin_version"\)[^:]*:\s*'([\d.]+)'/)?.[1]

/**
 * The result works like a sort comparator's: negative when `a` is older, zero when they are equal,
 * positive when `a` is newer.
 */
const compareVersions = (a: string, b: string) => {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number))
  // Parts are compared as numbers, since text order would put 8.13 before 8.9: here 13 - 9 gives
  // 4, so 8.13 is newer. A missing part counts as 0, which makes 8.13 equal to 8.13.0.
  for (let i = 0; i < Math.max(x!.length, y!.length); i++) if ((x![i] ?? 0) !== (y![i] ?? 0)) return (x![i] ?? 0) - (y![i] ?? 0)
  return 0
}

/** Every module that `cap sync` includes, with its build file. */
const modules = [...read('android/capacitor.settings.gradle').matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('\.\.\/(.+?)'\)/g)].map(
  ([, name, dir]) => ({ name: name!, gradle: read(join(dir!, 'build.gradle')) }),
)

/**
 * Only the runtime dependencies are listed; a plugin under `devDependencies` would not reach the
 * two plugin lists below.
 */
const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>)

/** The Capacitor plugins installed with an Android part of their own. */
const androidPlugins = dependencies.filter(
  (name) => name !== '@capacitor/android' && existsSync(join(ROOT, 'node_modules', name, 'android/build.gradle')),
)

/** The Cordova plugins' own Android minimum, where their plugin.xml sets one. */
const cordovaPlugins = dependencies
  .filter((name) => name.startsWith('cordova-plugin-'))
  .map((name) => {
    const xml = read(join('node_modules', name, 'plugin.xml'))
    // Without this preference the minimum stays undefined, which the Cordova test below reads as
    // 0, so such a plugin demands nothing.
    const min = xml.match(/<preference\s+name="android-minSdkVersion"\s+value="(\d+)"/)?.[1]
    return { name, minSdk: min === undefined ? undefined : Number(min) }
  })

/**
 * A setting missing from this file is undefined here and becomes NaN through `Number`. Every
 * comparison with NaN is false, so the level checks fail instead of passing unnoticed.
 */
const app = extValues(read('android/variables.gradle'))
const manifest = read('android/app/src/main/AndroidManifest.xml')
const mainActivity = read('android/app/src/main/java/app/couponscoins/client/MainActivity.java')
const rootBuild = read('android/build.gradle')
const appBuild = read('android/app/build.gradle')

describe('the levels a module reads from its build file', () => {
  it.each([
    ["minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 26", 'minSdk', 26],
    ['    minSdk 24', 'minSdk', 24],
    ["compileSdk project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 35", 'compileSdk', 35],
    ['versionCode 1', 'minSdk', undefined],
  ] as const)('%s -> %s %s', (line, setting, level) => {
    // The line is wrapped in a block so that the search has to get past another line first, as in
    // a real build file. The `versionCode 1` row shows that a number under another name yields
    // undefined and not 1.
    expect(levelOf(`android {\n${line}\n}`, setting)).toBe(level)
  })
})

describe('the app asks for at least what every installed plugin needs', () => {
  it('finds the plugins (the settings list is what cap sync wrote)', () => {
    // This also guards the checks that go over `modules`: if the settings pattern matched nothing,
    // the list would be empty and those checks would have nothing to compare. Further modules are
    // allowed.
    expect(modules.map((m) => m.name)).toEqual(
      expect.arrayContaining([':capacitor-android', ':capacitor-inappbrowser', ':capacitor-community-admob']),
    )
  })

  it.each(androidPlugins)('%s is in the Gradle settings (run `npx cap sync android` after installing a plugin)', (name) => {
    // The plugin names come from package.json and `node_modules`, the settings from the last sync,
    // so a plugin that was installed but not synced shows up as a difference between the two.
    expect(read('android/capacitor.settings.gradle')).toContain(`new File('../node_modules/${name}/android')`)
  })

  it.each(modules)('$name: minSdk and compileSdk', ({ gradle }) => {
    const min = levelOf(gradle, 'minSdk')
    const compile = levelOf(gradle, 'compileSdk')
    // An undefined minimum would mean that `levelOf` could not read the file, so it is reported
    // under its own message before the comparison.
    expect(min, 'the module names its minSdk').toBeDefined()
    expect(Number(app.minSdkVersion)).toBeGreaterThanOrEqual(min!)
    // A module that names no compile level counts as 0 and passes, unlike one without a minimum.
    expect(Number(app.compileSdkVersion)).toBeGreaterThanOrEqual(compile ?? 0)
  })

  it.each(cordovaPlugins)('$name (Cordova): minSdk', ({ minSdk }) => {
    expect(Number(app.minSdkVersion)).toBeGreaterThanOrEqual(minSdk ?? 0)
  })

  it('targets the level it compiles against, at least the level Google Play takes new releases for (36)', () => {
    // The two bounds work together: with `compileSdkVersion` at 36, a target of 35 fails the
    // second and 37 fails the first, leaving only 36.
    expect(Number(app.targetSdkVersion)).toBeLessThanOrEqual(Number(app.compileSdkVersion))
    expect(Number(app.targetSdkVersion)).toBeGreaterThanOrEqual(36)
  })

  it('builds with an Android Gradle plugin no older than any module names, on a Gradle wrapper that plugin accepts', () => {
    const agpOf = (gradle: string) => gradle.match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1]
    const agp = agpOf(rootBuild)!
    // Modules that name no Android Gradle plugin are skipped. The root must name one, because
    // `compareVersions` throws on undefined.
    for (const { gradle } of modules) if (agpOf(gradle)) expect(compareVersions(agp, agpOf(gradle)!)).toBeGreaterThanOrEqual(0)
    // AGP 8.13 needs Gradle 8.13 or later.
    const wrapper = read('android/gradle/wrapper/gradle-wrapper.properties').match(/gradle-([\d.]+)-(?:all|bin)\.zip/)?.[1]
    // The floor for the wrapper below belongs to this plugin line, so the plugin is held to the
    // same line first.
    expect(compareVersions(agp, '8.13')).toBeGreaterThanOrEqual(0)
    expect(compareVersions(wrapper!, '8.13')).toBeGreaterThanOrEqual(0)
  })
})

describe('one version of each shared tool', () => {
  // Modules without a Kotlin fallback drop out here, so the loop below compares real versions
  // only.
  const kotlinModules = modules.map((m) => ({ name: m.name, fallback: kotlinFallbackOf(m.gradle) })).filter((m) => m.fallback)

  it('sets one Kotlin version at the root, no older than any module falls back to', () => {
    // At least two modules must have matched; otherwise a change in how plugins write their
    // fallback would leave the loop below with nothing to check.
    expect(kotlinModules.length).toBeGreaterThan(1)
    expect(app.kotlin_version).toMatch(/^\d+\.\d+\.\d+$/)
    for (const { fallback } of kotlinModules) expect(compareVersions(app.kotlin_version!, fallback!)).toBeGreaterThanOrEqual(0)
  })

  it('loads the Kotlin Gradle plugin once, from the root, at that version, after reading the settings', () => {
    // Only the text between the two block names is searched, so a mention of the plugin further
    // down cannot satisfy the checks. This relies on `buildscript` standing before `allprojects`.
    const buildscript = rootBuild.slice(rootBuild.indexOf('buildscript'), rootBuild.indexOf('allprojects'))
    expect(buildscript).toContain('org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version')
    // `indexOf` returns -1 for absent text, and -1 would pass the order check on the next line, so
    // presence is checked first.
    expect(buildscript.indexOf('apply from: "variables.gradle"')).toBeGreaterThan(-1)
    // Gradle runs the script from top to bottom, so `$kotlin_version` has a value in the
    // dependency line only if the settings were applied above it.
    expect(buildscript.indexOf('apply from: "variables.gradle"')).toBeLessThan(buildscript.indexOf('kotlin-gradle-plugin'))
  })

  it('pins play-services-ads to a fixed release of the line the AdMob plugin asks for', () => {
    const admob = modules.find((m) => m.name === ':capacitor-community-admob')!.gradle
    const floating = admob.match(/playServicesAdsVersion\s*=.*:\s*'([^']+)'/)?.[1]
    // The pin matters only while the module builds its dependency from this variable, so that use
    // is checked too.
    expect(admob).toContain('play-services-ads:$playServicesAdsVersion')
    expect(app.playServicesAdsVersion).toMatch(/^\d+\.\d+\.\d+$/)
    // Only the plus sign is stripped and the dot before it stays. A fallback of `24.9.+` becomes
    // `24.9.`, which accepts 24.9.0 but neither 24.10.0 nor 24.90.0.
    expect(app.playServicesAdsVersion!.startsWith(floating!.replace(/\+$/, ''))).toBe(true)
  })

  it('documents the Java version every module compiles for', () => {
    const javaLevels = [...modules.map((m) => m.gradle), read('android/app/capacitor.build.gradle')].flatMap((gradle) =>
      [...gradle.matchAll(/JavaVersion\.VERSION_(\d+)/g)].map(([, level]) => Number(level)),
    )
    // With no level found, `Math.max` of nothing is -Infinity, so the next check fails instead of
    // passing on an empty list.
    const highest = Math.max(...javaLevels)
    expect(highest).toBe(21)
    // The README is compared with the level just found, so a plugin that raises it forces both
    // this test and the documentation to change.
    expect(read('README.md')).toContain(`JDK ${highest}`)
  })
})

describe('edge to edge', () => {
  it("leaves the system bars and the keyboard to the shell's insets handling, which needs the page to cover the screen", async () => {
    // The config is imported as a module, not read as text, so the checks below see its evaluated
    // values.
    const { default: config } = await import('../capacitor.config')
    const systemBars = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java')
    // The handling the setting names: padding for the system bars, the keyboard's inset as bottom padding.
    expect(systemBars).toMatch(/keyboardVisible \? imeInsets\.bottom/)
    // Leaving the setting out passes as well, since the optional chain then gives undefined; only
    // an explicit `disable` fails.
    expect(config.plugins?.SystemBars?.insetsHandling).not.toBe('disable')
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/)
    // Android's adjustNothing would leave the keyboard over the WebView, unhandled.
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toMatch(/windowSoftInputMode="[^"]*adjustNothing/)
  })
})

describe('the app module', () => {
  it('takes its version code and name from package.json, not from literals', () => {
    expect(appBuild).not.toMatch(/versionCode\s+\d/)
    expect(appBuild).not.toMatch(/versionName\s+["']/)
    expect(appBuild).toMatch(/versionCode\s+appVersionCode/)
    expect(appBuild).toMatch(/parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/)
    // Minor and patch may have two digits at most: 1.12.3 passes, 1.100.0 does not.
    expect(read('package.json')).toMatch(/"version": "\d+\.\d{1,2}\.\d{1,2}"/)
  })

  it('hands Google sign-in its authorisation result, which the plugin starts on the activity itself', () => {
    const plugin = 'node_modules/@capgo/capacitor-social-login/android/src/main/java/ee/forgr/capacitor/social/login'
    // The checks on the plugin's own sources hold the assumptions behind the forwarding. If an
    // update changes how the screen is started, or renames the method, they fail and show that
    // MainActivity has to be looked at again.
    const provider = read(`${plugin}/GoogleProvider.java`)
    // Why the forwarding is needed: the plugin's own start of the screen, outside the bridge's request codes.
    expect(provider).toMatch(
      /activity\.startIntentSenderForResult\(\s*pendingIntent\.getIntentSender\(\),\s*GoogleProvider\.REQUEST_AUTHORIZE_GOOGLE_MIN/,
    )
    expect(read(`${plugin}/SocialLoginPlugin.java`)).toContain('public void handleGoogleLoginIntent(int requestCode, Intent intent)')

    const activity = mainActivity
    expect(activity).toContain('implements ModifiedMainActivityForSocialLoginPlugin')
    // `[\s\S]*` runs across lines, so the call to `super` may stand anywhere after the signature.
    // Without that call, results meant for other plugins would not reach the bridge.
    expect(activity).toMatch(/protected void onActivityResult\(int requestCode, int resultCode, Intent data\)[\s\S]*super\.onActivityResult/)
    expect(activity).toContain('GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN')
    expect(activity).toContain('GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX')
    expect(activity).toContain('handleGoogleLoginIntent(requestCode, data)')
  })
})

describe('the release build', () => {
  // Maps each setting to its environment variable. An entry is seen only when it has a line to
  // itself, an upper-case value and a trailing comma, the last entry included.
  const settings = Object.fromEntries([...appBuild.matchAll(/^\s*(\w+): '([A-Z_]+)',$/gm)].map(([, name, env]) => [name!, env!]))
  // The slice ends at the first closing brace in column one after `buildTypes {`, so it holds
  // every build type and whatever follows them in the enclosing block.
  const release = appBuild.slice(appBuild.indexOf('buildTypes {'), appBuild.indexOf('\n}\n', appBuild.indexOf('buildTypes {')))

  it('is signed with a key read from Gradle properties or the environment, none of it committed', () => {
    // `toEqual` on the keys fixes both the set and its order, so a new release setting has to be
    // added here too.
    expect(Object.keys(settings)).toEqual([
      'admobAppId',
      'appLinkHost',
      'releaseStoreFile',
      'releaseStorePassword',
      'releaseKeyAlias',
      'releaseKeyPassword',
    ])
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      // The setting's name is the field's with a prefix and a capital: `storeFile` must be read as
      // `setting('releaseStoreFile')`.
      expect(appBuild).toMatch(new RegExp(`${field} = setting\\('release${field[0]!.toUpperCase()}${field.slice(1)}'\\)`))
    }
    expect(release).toMatch(/release \{\s*signingConfig = signingConfigs\.release/)
    // Catches a quoted password with or without an equals sign. `storePassword = setting(...)`
    // passes because no quote follows directly.
    expect(appBuild).not.toMatch(/(store|key)Password\s*=?\s*['"]/)
  })

  it('stops before anything is built when a setting is missing, naming it; debug builds keep their test values', () => {
    // The dependency is tied to one task name, so the check runs before a release build's first
    // step, while a debug build does not pick it up from here.
    expect(appBuild).toContain("tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseSettings }")
    expect(appBuild).toMatch(/missing = releaseSettings\.findAll \{ name, env -> !setting\(name\) \}/)
    expect(appBuild).toContain('"the Gradle property ${name} (or ${env})"')
    // The release placeholders never fall back to the sample AdMob id or the example host.
    expect(release).toMatch(/manifestPlaceholders = \[admobAppId: setting\('admobAppId'\) \?: '', appLinkHost: setting\('appLinkHost'\) \?: ''\]/)
    expect(release).not.toContain('ca-app-pub-3940256099942544')
    expect(appBuild).toContain("admobAppId: setting('admobAppId') ?: 'ca-app-pub-3940256099942544~3347511713'")
  })
})

describe('the shell on the phone', () => {
  it('keeps its activity through changes of font size and display density, which would otherwise reload the page', () => {
    const changes = manifest.match(/android:configChanges="([^"]+)"/)?.[1]?.split('|')
    expect(changes).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'uiMode', 'fontScale', 'density']))
  })

  it('takes the back button through the App plugin, with predictive back on from Android 13', () => {
    expect(manifest).toContain('android:enableOnBackInvokedCallback="true"')
    // This local `app` is the plugin's Java source and hides the outer `app` with the Gradle
    // settings for the rest of the test.
    const app = read('node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java')
    // With a listener the page decides; without one the WebView would go back in its history.
    expect(app).toMatch(/if \(!hasListeners\(EVENT_BACK_BUTTON\)\) \{\s*if \(bridge\.getWebView\(\)\.canGoBack\(\)\)/)
    expect(app).toContain('getActivity().moveTaskToBack(true)')
  })

  it('leaves the session in the WebView out of backups and transfers to a new phone', () => {
    expect(manifest).toContain('android:allowBackup="false"')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    // Both attributes are needed: for apps that target Android 12 or later, `allowBackup="false"`
    // does not stop every transfer from phone to phone, which the extraction rules cover.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    for (const part of ['cloud-backup', 'device-transfer']) expect(rules).toMatch(new RegExp(`<${part}>\\s*<exclude domain="root" path="\\." />`))
  })

  it('gives push messages a channel that the activity creates, and a small icon, as Firebase defaults', () => {
    const strings = read('android/app/src/main/res/values/strings.xml')
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/notification_channel_id"/)
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/)
    expect(existsSync(join(ROOT, 'android/app/src/main/res/drawable/ic_stat_notification.xml'))).toBe(true)
    // Android remembers a channel by its id, so another value would create a second channel on
    // phones that already have the app, without the user's choices for the first.
    expect(strings).toContain('<string name="notification_channel_id">misc</string>')
    // Manifest and activity take the id from the same string resource, so the default channel and
    // the one created cannot drift apart.
    expect(mainActivity).toMatch(/new NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\)/)
  })

  it('does not act again on the launch intent of an earlier activity (a restored or relaunched one)', () => {
    // Only the code ahead of `super.onCreate` counts. A replacement made after it would come too
    // late, as the plugins would already have been handed the old intent.
    const onCreate = mainActivity.slice(mainActivity.indexOf('protected void onCreate'), mainActivity.indexOf('super.onCreate'))
    expect(onCreate).toContain('savedInstanceState != null')
    expect(onCreate).toContain('FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY')
    expect(onCreate).toContain('setIntent(plainLaunch())')
    // The bridge hands the activity's intent to every plugin in its load(), called from onCreate.
    const bridgeActivity = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java')
    expect(bridgeActivity).toContain('this.onNewIntent(getIntent());')
  })

  it('draws dark status-bar icons on a light window in dark mode too, and asks for a WebView that reads the bundle', async () => {
    const { default: config } = await import('../capacitor.config')
    const styles = read('android/app/src/main/res/values/styles.xml')
    // The closing tag is searched for from this style's own name onwards; a search from the start
    // of the file could stop at an earlier style's end.
    const noActionBar = styles.slice(
      styles.indexOf('name="AppTheme.NoActionBar"'),
      styles.indexOf('</style>', styles.indexOf('name="AppTheme.NoActionBar"')),
    )
    // A parent that is plainly Light does not follow the phone's dark mode as a DayNight theme
    // would, so the dark icons asked for below keep a light window behind them.
    expect(noActionBar).toContain('parent="Theme.AppCompat.Light.NoActionBar"')
    expect(noActionBar).toContain('<item name="android:windowLightStatusBar">true</item>')
    expect(config.plugins?.SystemBars?.style).toBe('LIGHT')
    // es2022 (class fields, top-level await) is read by Chromium 94 and later.
    expect(read('vite.config.ts')).toContain("target: 'es2022'")
    // The number goes with the build target checked above: a newer target needs a newer minimum
    // WebView here as well.
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(94)
  })
})

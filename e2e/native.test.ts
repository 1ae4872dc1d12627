// The native build in Chromium on a fake phone: the shell's bridge, cordova.js and the AppLovin module are
// put on the page before the app loads, the app's files come from the phone's origin (https://localhost)
// and the server lives elsewhere, as on a phone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import {
  APPLOVIN_MODULE,
  cordovaInjection,
  installFakeBridge,
  shellForwardsActivityResults,
  type BridgeCall,
  type FakeBridgeScript,
  type FakePlugins,
} from '../src/platform/native/testing/fake-bridge'
import { ROOT } from './support/paths'

const APP_ORIGIN = 'https://localhost'
/**
 * The build must exist before these tests run, since they serve and list its files and do not
 * create it.
 */
const NATIVE_DIR = join(ROOT, 'dist-native')

/**
 * The phone's scripted answers, by plugin and method: what a call resolves or rejects with, and
 * which events it sends. The iOS test spreads this object and replaces single methods, so a change
 * here reaches both platforms.
 */
const PLUGINS: FakePlugins = {
  App: {
    getInfo: { resolve: { name: 'Coupons & Coins', id: 'app.couponscoins.client', build: '99', version: '1.0' } },
    getLaunchUrl: { resolve: {} },
  },
  Device: {
    getInfo: { resolve: { model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '14' } },
    getId: { resolve: { identifier: 'device-1' } },
  },
  AdMob: {
    requestConsentInfo: { resolve: { status: 'OBTAINED', isConsentFormAvailable: false, canRequestAds: true } },
    initialize: {},
    // The app-open ad finds no fill, so the app comes up at once; then the banner shows.
    loadAppOpen: { reject: 'No fill', events: [{ event: 'appOpenAdFailedToLoad', data: { code: 3, message: 'No fill' } }] },
    // A 50 dp banner; hideBanner answers that there is none yet.
    showBanner: { events: [{ event: 'bannerAdSizeChanged', data: { width: 320, height: 50 } }, { event: 'bannerAdLoaded' }] },
    hideBanner: {},
    removeBanner: {},
  },
  FirebaseMessaging: { requestPermissions: { resolve: { receive: 'granted' } }, subscribeToTopic: {}, getToken: { resolve: { token: 'fcm-1' } } },
  Toast: { show: {} },
}
/**
 * Kept apart from PLUGINS because it is passed separately: giving it to `bootOnPhone` also puts
 * cordova.js and the AppLovin module on the page.
 */
const CORDOVA: FakePlugins = { AppLovinMAX: { initialize: { resolve: { hasUserConsent: true, isDoNotSell: false } } } }

/** Serves the native build as the phone does, and passes everything else on to the substitute server. */
async function servePhoneOrigin(page: Page, server: string): Promise<void> {
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const { pathname, search } = new URL(route.request().url())
    // The root stands for index.html, and the path is decoded because file names on disk are not
    // percent-encoded.
    const file = join(NATIVE_DIR, pathname === '/' ? 'index.html' : decodeURIComponent(pathname))
    // `join` has already resolved any ".." in the path, so the prefix is checked on the final
    // location. A directory or an unknown path is not answered from disk and goes on to the
    // server.
    if (file.startsWith(NATIVE_DIR) && existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file })
    return route.fulfill({ response: await route.fetch({ url: `${server}${pathname}${search}` }) })
  })
}

async function bootOnPhone(
  page: Page,
  plugins: FakePlugins,
  cordova?: FakePlugins,
  platform: FakeBridgeScript['platform'] = 'android',
): Promise<void> {
  const server = process.env.E2E_SERVER
  if (!server) throw new Error('E2E_SERVER is not set: run the browser tests through playwright.config.ts')
  // The route has to be set before the page is opened, otherwise the first request would go to a
  // real localhost.
  await servePhoneOrigin(page, server)
  // Whether the fake bridge forwards activity results is derived from the Android shell's own
  // source, so the fake follows a change made there.
  const mainActivity = readFileSync(join(ROOT, 'android/app/src/main/java/app/couponscoins/client/MainActivity.java'), 'utf8')
  const forwardsActivityResults = shellForwardsActivityResults(mainActivity)
  // Playwright sends the function to the page as text and its argument as data.
  // `installFakeBridge` can therefore use nothing from its module, and the script may hold only
  // plain values. It runs before the page's own scripts.
  await page.addInitScript(installFakeBridge, { platform, plugins, cordova, forwardsActivityResults } satisfies FakeBridgeScript)
  if (cordova) {
    const cordovaJs = readFileSync(join(ROOT, 'node_modules/@capacitor/core/cordova.js'), 'utf8')
    const appLovin = readFileSync(join(ROOT, 'node_modules/cordova-plugin-applovin-max/www/applovinmax.js'), 'utf8')
    await page.addInitScript({ content: cordovaInjection(cordovaJs, [{ ...APPLOVIN_MODULE, source: appLovin }]) })
  }
  await page.goto(`${APP_ORIGIN}/`)
}

/**
 * Each call returns a fresh copy of the log as it stands, so a later state needs another reading.
 * Without a bridge the list is empty.
 */
const phoneCalls = (page: Page) => page.evaluate(() => window.__bridge?.calls ?? [])
/**
 * Reduces each call to a short name such as "App.getInfo". Listener registrations are left out, so
 * they do not disturb the order that the tests compare.
 */
const named = (calls: BridgeCall[]) => calls.filter((call) => call.method !== 'addListener').map((call) => `${call.plugin}.${call.method}`)

test('the native build boots to the landing screen and through a log-in, asking the phone in order', async ({ page }) => {
  await bootOnPhone(page, PLUGINS, CORDOVA)
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  const startup = named(await phoneCalls(page))
  // Only the first nine calls are fixed, as others may already have followed. Consent comes before
  // both ad services, and the two AppLovin privacy settings come before its initialization.
  expect(startup.slice(0, 9)).toEqual([
    'cordova.deviceready',
    'App.getInfo',
    'App.getLaunchUrl',
    'AdMob.requestConsentInfo',
    'AdMob.initialize',
    'AppLovinMAX.setHasUserConsent',
    'AppLovinMAX.setDoNotSell',
    'AppLovinMAX.initialize',
    'AdMob.loadAppOpen',
  ])
  const calls = await phoneCalls(page)
  // The options here are an array, so the arguments are compared by position.
  expect(calls.find((call) => call.method === 'initialize' && call.plugin === 'AppLovinMAX')?.options).toEqual([
    '2.1.0',
    'sYx4vRk2Lq8Zt0Wm3Nb7Jc5Hd9Fg1Pa6Ue2Oi4Ty8Re0Wq3Es7Dz5Xc9Vb1Nm',
  ])
  // The whole list is compared, so a fourth call to this plugin would fail the test. The first two
  // entries are the consent and the do-not-sell setting.
  expect(calls.filter((call) => call.plugin === 'AppLovinMAX').map((call) => call.options)).toEqual([[true], [false], expect.anything()])
  // Polled, because the banner may come after the landing screen is already visible.
  await expect.poll(async () => named(await phoneCalls(page))).toContain('AdMob.showBanner')

  await page.getByRole('button', { name: 'Anmeldung' }).click()
  await page.getByPlaceholder('E-Mail Address').fill('demo@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('demo1234')
  await page.getByPlaceholder('Password', { exact: true }).press('Enter')
  await expect(page).toHaveURL(/#\/user\/dashboard$/)
  await expect(page.getByRole('button', { name: 'C2,500' })).toBeVisible()

  // The banner lies over the WebView at the bottom: the tab bar's controls stand above its 50 px.
  const height = page.viewportSize()!.height
  const tabs = page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link')
  // Without this check the loop below would also pass when no tab was found.
  expect(await tabs.count()).toBeGreaterThan(1)
  for (const tab of await tabs.all()) {
    const box = (await tab.boundingBox())!
    // The 50 is the height that the scripted showBanner reports. In a viewport 720 px high, each
    // tab must end at 670 or above.
    expect(box.y + box.height).toBeLessThanOrEqual(height - 50)
  }
  // The change from the landing screen to the dashboard must not ask for a second banner.
  expect((await phoneCalls(page)).flatMap((call) => (call.plugin === 'AdMob' && call.method === 'showBanner' ? [call] : []))).toHaveLength(1)

  // The dashboard: push permission, topic and token, the device report, the message listeners.
  await expect
    .poll(async () => named(await phoneCalls(page)))
    .toEqual(
      expect.arrayContaining([
        'FirebaseMessaging.requestPermissions',
        'FirebaseMessaging.subscribeToTopic',
        'FirebaseMessaging.getToken',
        'Device.getInfo',
        'Device.getId',
      ]),
    )
  // The log only grows, so cutting off as many entries as the startup reading had leaves the calls
  // made since then.
  const dashboard = named(await phoneCalls(page)).slice(startup.length)
  expect(dashboard.indexOf('FirebaseMessaging.requestPermissions')).toBeLessThan(dashboard.indexOf('FirebaseMessaging.getToken'))
  expect(dashboard.indexOf('FirebaseMessaging.getToken')).toBeLessThan(dashboard.indexOf('Device.getInfo'))
  // Read from the raw log, because `named` drops the registrations; the event's name is in their
  // options.
  const listeners = (await phoneCalls(page))
    .filter((call) => call.method === 'addListener')
    .map((call) => (call.options as { eventName: string }).eventName)
  expect(listeners).toEqual(expect.arrayContaining(['appUrlOpen', 'notificationReceived', 'notificationActionPerformed']))
  expect(await page.evaluate(() => window.__bridge?.crashes), 'what would have ended the app on a phone').toEqual([])
})

test('without any plugin the native build still boots to the landing screen', async ({ page }) => {
  const warnings: string[] = []
  // Attached before the boot, since the warnings are written while the app starts and earlier
  // messages are not delivered again.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  // No plugin is scripted, and without the third argument cordova.js is not put on the page
  // either.
  await bootOnPhone(page, {})
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  // Each service has to report its absence exactly once, in a warning that starts with its name,
  // such as "Device:". The name is also passed as the message, so a failure shows which service it
  // was.
  for (const service of ['Device', 'Deep links', 'Consent', 'AdMob', 'Rewarded video']) {
    expect(
      warnings.filter((text) => text.startsWith(`${service}:`)),
      service,
    ).toHaveLength(1)
  }
})

test('the native build leaves out the compressed copies, which the phone never serves', () => {
  const files = readdirSync(NATIVE_DIR, { recursive: true }).map(String)
  // Guards the next check: in a folder without the app's scripts, finding no compressed copies
  // would prove nothing.
  expect(files.some((name) => name.endsWith('.js'))).toBe(true)
  expect(files.filter((name) => /\.(br|gz)$/.test(name))).toEqual([])
})

// iOS serves the app from capacitor://localhost, which Chromium cannot load: the page stands on the same
// https://localhost, and the shell's bridge is the iOS one (WebKit's message handler instead of androidBridge).
test('the native build boots as iOS: tracking authorization before consent, then the ad services, through a log-in', async ({ page }) => {
  // The inner spreads are needed because a replaced plugin loses its other methods: without them,
  // App would no longer answer getLaunchUrl. The undetermined status is what leaves the app
  // something to ask for.
  const plugins: FakePlugins = {
    ...PLUGINS,
    App: { ...PLUGINS.App, getInfo: { resolve: { name: 'Coupons & Coins', id: 'app.couponscoins.client', build: '100', version: '0.1.0' } } },
    Device: { ...PLUGINS.Device, getInfo: { resolve: { model: 'iPhone15,2', platform: 'ios', operatingSystem: 'ios', osVersion: '18.2' } } },
    AdMob: { ...PLUGINS.AdMob, trackingAuthorizationStatus: { resolve: { status: 'notDetermined' } }, requestTrackingAuthorization: { resolve: {} } },
  }
  await bootOnPhone(page, plugins, CORDOVA, 'ios')
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  const startup = named(await phoneCalls(page))
  const order = [
    'AdMob.trackingAuthorizationStatus',
    'AdMob.requestTrackingAuthorization',
    'AdMob.requestConsentInfo',
    'AdMob.initialize',
    'AppLovinMAX.initialize',
  ]
  // Filtering keeps the order of the calls and drops those in between, so equality shows both the
  // right sequence and that each was made just once.
  expect(startup.filter((call) => order.includes(call))).toEqual(order)

  await page.getByRole('button', { name: 'Anmeldung' }).click()
  await page.getByPlaceholder('E-Mail Address').fill('demo@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('demo1234')
  await page.getByPlaceholder('Password', { exact: true }).press('Enter')
  await expect(page.getByRole('button', { name: 'C2,500' })).toBeVisible()
  await expect
    .poll(async () => named(await phoneCalls(page)))
    .toEqual(expect.arrayContaining(['FirebaseMessaging.requestPermissions', 'FirebaseMessaging.getToken']))
  expect(await page.evaluate(() => window.__bridge?.crashes), 'what would have ended the app on a phone').toEqual([])
})

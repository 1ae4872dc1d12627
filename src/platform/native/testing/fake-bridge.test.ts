// The fake phone against the plugins' Android code (each case names the class it follows): where the app
// depends on how the phone answers, the fake must answer the same, or the adapters' tests prove nothing.
import { describe, expect, it } from 'vitest'
import mainActivity from '../../../../android/app/src/main/java/app/couponscoins/client/MainActivity.java?raw'
import { shellForwardsActivityResults, type FakePlugins } from './fake-bridge'
import { onPhone, settle, type PhoneOptions } from './phone'

/**
 * The two entry points of `window.Capacitor` that the tests call directly, past the plugins' own
 * wrappers. `nativePromise` is answered at most once; `nativeCallback` registers a listener,
 * returns its id and may call back repeatedly.
 */
interface Bridge {
  nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown>
  nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void): string
}
/**
 * Looked up at each call, because installing a fake phone puts that phone's own methods on the
 * global object.
 */
const capacitor = () => (window as unknown as { Capacitor: Bridge }).Capacitor

/** How a call ended a moment after it was made. */
const outcome = (call: Promise<unknown>) =>
  Promise.race([
    call.then(
      () => 'answered',
      (error: Error) => `refused: ${error.message}`,
    ),
    settle().then(() => 'no answer'),
  ])

const ADMOB: FakePlugins = { AdMob: { initialize: {}, showBanner: {}, hideBanner: {}, removeBanner: {} } }

describe('the fake AdMob banner follows BannerExecutor', () => {
  // The columns are the title, the calls made beforehand, the outcome and the phone's options. The
  // fake keeps one `onScreen` flag: a show sets it, a remove clears it, a hide leaves it set. So
  // show, hide, show ends in 'no answer', while show, remove, show is answered.
  it.each<[string, string[], string, PhoneOptions?]>([
    ['shown after initialize', ['initialize'], 'answered'],
    ['shown again while one is up (updateExistingAdView never answers)', ['initialize', 'showBanner'], 'no answer'],
    ['shown after the earlier one was removed', ['initialize', 'showBanner', 'removeBanner'], 'answered'],
    ['shown after the earlier one was only hidden', ['initialize', 'showBanner', 'hideBanner'], 'no answer'],
    ['shown over the banner an earlier page left', ['initialize'], 'no answer', { bannerFromEarlierPage: true }],
  ])('a banner %s: %s', async (_case, before, expected, options) => {
    const { bridge } = await onPhone(ADMOB, options)
    // One at a time, each to its end: the fake counts `initialize` as done only when its answer
    // arrives, so an overlapping showBanner would be recorded as a crash.
    for (const method of before) await outcome(capacitor().nativePromise('AdMob', method, {}))
    expect(await outcome(capacitor().nativePromise('AdMob', 'showBanner', {}))).toBe(expected)
    expect(bridge.crashes).toEqual([])
  })

  it('shown before initialize, it crashes the app (its parent view is not set yet)', async () => {
    const { bridge } = await onPhone(ADMOB)
    await outcome(capacitor().nativePromise('AdMob', 'showBanner', {}))
    // The fake does not throw: it notes the crash and still answers the call, so only `crashes`
    // tells.
    expect(bridge.crashes).toEqual([expect.stringContaining('before AdMob.initialize')])
  })

  it('a banner that failed to load is gone: the next one is answered', async () => {
    const { bridge } = await onPhone(ADMOB)
    await outcome(capacitor().nativePromise('AdMob', 'initialize', {}))
    await outcome(capacitor().nativePromise('AdMob', 'showBanner', {}))
    // The failure event itself clears the fake's on-screen flag, with or without a listener;
    // otherwise the next show would get no answer, as in the table above.
    bridge.emit('AdMob', 'bannerAdFailedToLoad', { code: 3 })
    expect(await outcome(capacitor().nativePromise('AdMob', 'showBanner', {}))).toBe('answered')
  })

  it('hide reports size 0 before it answers, and fails without a banner; remove answers first, then reports size 0', async () => {
    await onPhone(ADMOB)
    const seen: string[] = []
    capacitor().nativeCallback('AdMob', 'addListener', { eventName: 'bannerAdSizeChanged' }, (size) => seen.push(`size ${JSON.stringify(size)}`))
    const track = (method: string) =>
      capacitor()
        .nativePromise('AdMob', method, {})
        .then(
          () => seen.push(`${method} answered`),
          (error: Error) => seen.push(`${method}: ${error.message}`),
        )
    await track('hideBanner')
    await track('initialize')
    await track('showBanner')
    await track('hideBanner')
    await track('removeBanner')
    // The size event after a remove is a separate message behind the answer, so awaiting
    // `removeBanner` alone would miss it.
    await settle()
    expect(seen).toEqual([
      'hideBanner: You tried to hide a banner that was never shown',
      'initialize answered',
      'showBanner answered',
      'size {"width":0,"height":0}',
      'hideBanner answered',
      'removeBanner answered',
      'size {"width":0,"height":0}',
    ])
  })
})

describe('the fake keeps events as Plugin.notifyListeners(..., retainUntilConsumed) does', () => {
  it.each([
    ['App', 'appUrlOpen', true],
    ['FirebaseMessaging', 'notificationActionPerformed', true],
    ['FirebaseMessaging', 'notificationReceived', true],
    ['AdMob', 'bannerAdLoaded', false],
  ])('%s %s raised before any listener reaches the first one: %s', async (plugin, event, kept) => {
    const { bridge } = await onPhone({ [plugin]: {} })
    bridge.emit(plugin, event, { n: 1 })
    const first: unknown[] = []
    const second: unknown[] = []
    capacitor().nativeCallback(plugin, 'addListener', { eventName: event }, (data) => first.push(data))
    // The first registration takes the event out of the store at once, though delivery comes
    // later, so this listener gets nothing even though it is in place before the event arrives.
    capacitor().nativeCallback(plugin, 'addListener', { eventName: event }, (data) => second.push(data))
    await settle()
    expect(first).toEqual(kept ? [{ n: 1 }] : [])
    expect(second).toEqual([])
  })

  it('holds what the script says happened before the page (a cold start by a link)', async () => {
    await onPhone({ App: {} }, { held: [{ plugin: 'App', event: 'appUrlOpen', data: { url: 'https://x.example/i/page/user-wheel' } }] })
    const received: unknown[] = []
    capacitor().nativeCallback('App', 'addListener', { eventName: 'appUrlOpen' }, (data) => received.push(data))
    // Kept events are delivered from a zero timeout, not during registration, so the list is still
    // empty here.
    expect(received).toEqual([])
    await settle()
    expect(received).toEqual([{ url: 'https://x.example/i/page/user-wheel' }])
  })
})

describe('the fake AppLovin MAX follows AppLovinMAX.java', () => {
  const APPLOVIN: FakePlugins = { AppLovinMAX: { initialize: { resolve: { isTablet: false } } } }

  it.each([
    ['an empty key', '', ['error: Unable to initialize AppLovin SDK - no SDK key provided!']],
    ['a key', 'sdk-key', ['success']],
  ])('initialize with %s', async (_case, key, expected) => {
    await onPhone({}, { cordova: APPLOVIN })
    const answers: string[] = []
    const cordova = (
      window as unknown as { cordova: { exec(ok: () => void, fail: (m: string) => void, s: string, a: string, args: unknown[]): void } }
    ).cordova
    // Calls Cordova directly with an error callback, which the plugin's JavaScript does not pass,
    // so the refusal of an empty key becomes visible. The fake looks for the key in the second
    // argument.
    cordova.exec(
      () => answers.push('success'),
      (message) => answers.push(`error: ${message}`),
      'AppLovinMAX',
      'initialize',
      ['2.1.0', key],
    )
    await settle()
    expect(answers).toEqual(expected)
  })

  it("through the plugin's own JavaScript an empty key is never answered (it passes no error callback)", async () => {
    await onPhone({}, { cordova: APPLOVIN })
    let answered = false
    // The fake still refuses the empty key, but without an error callback the refusal goes
    // nowhere; a caller can notice it only by a time limit of its own.
    window.applovin!.initialize('', () => (answered = true))
    await settle()
    expect(answered).toBe(false)
  })
})

describe('whether the shell forwards activity results', () => {
  // The check is on text: the source must contain both `onActivityResult(` and
  // `handleGoogleLoginIntent(`. The first row reads the app's own Java source, so taking either
  // out of MainActivity fails here; the template has neither.
  it.each([
    ['the committed MainActivity', mainActivity, true],
    ['the template MainActivity', 'package x;\nimport com.getcapacitor.BridgeActivity;\npublic class MainActivity extends BridgeActivity {}', false],
  ])('%s: %s', (_case, source, forwards) => {
    expect(shellForwardsActivityResults(source)).toBe(forwards)
  })
})

describe('the fake Firebase Authentication follows FirebaseAuthenticationPlugin.deleteUser and Firebase', () => {
  const FIREBASE: FakePlugins = { FirebaseAuthentication: { signInWithEmailAndPassword: {}, deleteUser: {} } }
  const USER = { email: 'konto@example.com', password: 'geheim123' }

  // The columns are the title, the account kept signed in from an earlier run, whether the test
  // signs in again, the outcome and the accounts left. A kept sign-in starts as not recent, so
  // deleteUser answers success and removes nothing; the outcome alone therefore proves no
  // deletion, and the remaining accounts are compared too.
  it.each<[string, string | undefined, boolean, string, string[]]>([
    ['with nobody signed in, refuses', undefined, false, 'refused: No user is signed in.', [USER.email]],
    ['for a sign-in kept from an earlier run, answers, yet Firebase keeps the user (no recent sign-in)', USER.email, false, 'answered', [USER.email]],
    ['after a fresh sign-in, answers and the user is gone', USER.email, true, 'answered', []],
  ])('deleteUser %s', async (_case, signedIn, freshSignIn, expected, left) => {
    const { bridge } = await onPhone(FIREBASE, { firebase: { users: [USER], signedIn } })
    if (freshSignIn) await outcome(capacitor().nativePromise('FirebaseAuthentication', 'signInWithEmailAndPassword', USER))
    expect(await outcome(capacitor().nativePromise('FirebaseAuthentication', 'deleteUser', {}))).toBe(expected)
    expect(bridge.firebaseUsers()).toEqual(left)
  })

  it('refuses a sign-in with a password the account does not have', async () => {
    await onPhone(FIREBASE, { firebase: { users: [USER] } })
    // The later `password` overrides the one spread from `USER`, so the address is known and only
    // the password differs from the stored one.
    const signIn = capacitor().nativePromise('FirebaseAuthentication', 'signInWithEmailAndPassword', { ...USER, password: 'falsch' })
    expect(await outcome(signIn)).toMatch(/^refused: /)
  })
})

// A stand-in for the phone's side of the Capacitor bridge, for tests: the plugins' own JavaScript and
// Capacitor's cordova.js run unchanged and talk to it as they would to the Android shell.
// `installFakeBridge` must stay self-contained (no imports, no outside names): browser tests pass its
// source to the page as an init script, before any of the app's code loads.

/** How the phone answers one plugin method or Cordova action. */
export interface FakeAnswer {
  /** The method's result (for Cordova: the success callback's argument). */
  resolve?: unknown
  /** Fails with this message (for Capacitor with `code` too). */
  reject?: string
  code?: string
  /** Plugin events (Cordova: window events) raised after the answer, each as a message of its own. */
  events?: Array<{ event: string; data?: unknown }>
  /** No answer ever comes (the events still do). */
  never?: true
  /** The answer waits until the test releases it (a user answering a form on the phone). */
  held?: true
  /** The answer comes back in an activity result (Google's authorisation screen): only a shell that forwards those delivers it. */
  viaActivityResult?: true
}

export interface HeldEvent {
  plugin: string
  event: string
  data?: unknown
}

export type FakePlugins = Record<string, Record<string, FakeAnswer>>

export interface FakeBridgeScript {
  platform: 'android' | 'ios'
  /** Capacitor plugins by name, each with the methods the phone implements. A plugin left out is not installed. */
  plugins: FakePlugins
  /** Cordova services by name (e.g. "AppLovinMAX"), each with its actions. */
  cordova?: FakePlugins
  /** Events a plugin raised before the page had listeners (a link that cold-started the app): kept for the first listener. */
  held?: HeldEvent[]
  /** The AdMob plugin still has the banner of an earlier page (a full reload keeps the shell's views). */
  bannerFromEarlierPage?: boolean
  /** Whether MainActivity hands activity results on to the plugin that asked for them. */
  forwardsActivityResults?: boolean
  /** The Firebase project's e-mail accounts, and the one the plugin still holds signed in from an earlier run (no recent sign-in). */
  firebase?: { users: Array<{ email: string; password: string }>; signedIn?: string }
}

export interface BridgeCall {
  plugin: string
  method: string
  options: unknown
}

export interface FakeBridge {
  /** Every call the phone received, in order; "cordova.deviceready" marks the moment Cordova fired deviceready. */
  readonly calls: BridgeCall[]
  /** What would have ended the app on a phone (an exception on the UI thread), in order. */
  readonly crashes: string[]
  /** Raises a plugin event as the phone would. */
  emit(plugin: string, event: string, data?: unknown): void
  /** Fires a Cordova plugin's window event as the phone would. */
  fireWindowEvent(name: string, data?: unknown): void
  /** The system back button, as the App plugin's back callback takes it: to the page's listeners, or else the WebView's history. */
  pressBack(): void
  /** Changes how a method answers from now on. */
  answer(plugin: string, method: string, answer: FakeAnswer): void
  /** Answers the held calls of a method (FakeAnswer.held) with this answer, as the phone would have then. */
  release(plugin: string, method: string, answer: FakeAnswer): void
  /** Answers and events that are on their way and have not arrived yet. */
  readonly pending: number
  /** The addresses of the Firebase project's accounts as they stand now. */
  firebaseUsers(): string[]
}

declare global {
  interface Window {
    __bridge?: FakeBridge
  }
}

export function installFakeBridge(script: FakeBridgeScript): FakeBridge {
  type Listener = { id: string; plugin: string; event: string; callback: (data: unknown) => void }
  type Win = Record<string, unknown> & Window
  const win = window as unknown as Win
  const calls: BridgeCall[] = []
  const crashes: string[] = []
  const listeners: Listener[] = []
  const plugins: FakePlugins = JSON.parse(JSON.stringify(script.plugins))
  const services: FakePlugins = JSON.parse(JSON.stringify(script.cordova ?? {}))
  let nextCallback = 1

  const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))
  let pending = 0
  const later = (act: () => void) => {
    pending += 1
    setTimeout(() => {
      pending -= 1
      act()
    }, 0)
  }

  function createEvent(type: string, data?: unknown): Event {
    const event = document.createEvent('Events')
    event.initEvent(type, false, false)
    if (data && typeof data === 'object') Object.assign(event, data)
    return event
  }

  // Events the plugins' Android code raises with retainUntilConsumed: with no listener they wait for the first one.
  const RETAINED: Record<string, string[]> = {
    App: ['appUrlOpen', 'appRestoredResult'],
    FirebaseMessaging: ['tokenReceived', 'notificationReceived', 'notificationActionPerformed'],
  }
  const held: HeldEvent[] = copy(script.held ?? [])

  function emit(plugin: string, event: string, data?: unknown): void {
    if (event === 'bannerAdFailedToLoad') banner.onScreen = false
    const receivers = listeners.filter((l) => l.plugin === plugin && l.event === event)
    if (receivers.length === 0 && RETAINED[plugin]?.includes(event)) held.push({ plugin, event, data: copy(data) })
    for (const listener of receivers) listener.callback(copy(data))
  }

  /** Kept events go to the listener that was registered first, and only to it. */
  function deliverHeld(listener: Listener): void {
    for (const kept of held.filter((h) => h.plugin === listener.plugin && h.event === listener.event)) {
      held.splice(held.indexOf(kept), 1)
      later(() => listener.callback(copy(kept.data)))
    }
  }

  // BannerExecutor keeps one banner view for the life of the shell; it finds its parent view in initialize().
  const banner = { initialised: false, onScreen: script.bannerFromEarlierPage === true }
  const NO_SIZE = { event: 'bannerAdSizeChanged', data: { width: 0, height: 0 } }

  // Firebase Authentication's accounts; a sign-in is recent from the moment it is made in this run.
  const firebaseUsers = new Map((script.firebase?.users ?? []).map(({ email, password }) => [email, password]))
  let firebaseUser: { email: string; recent: boolean } | null =
    script.firebase?.signedIn === undefined ? null : { email: script.firebase.signedIn, recent: false }

  /** The plugin's answers over the project's accounts; a scripted failure stands for one this model has no cause for. */
  function onFirebaseAuthentication(method: string, options: Options, scripted: FakeAnswer): FakeAnswer {
    if (scripted.reject !== undefined) return scripted
    const { email = '', password = '' } = (options ?? {}) as { email?: string; password?: string }
    switch (method) {
      case 'createUserWithEmailAndPassword':
        if (firebaseUsers.has(email)) return { reject: 'The email address is already in use by another account.', code: 'auth/email-already-in-use' }
        firebaseUsers.set(email, password)
        firebaseUser = { email, recent: true }
        return scripted
      case 'signInWithEmailAndPassword':
        if (firebaseUsers.get(email) !== password)
          return { reject: 'The supplied auth credential is incorrect, malformed or has expired.', code: 'auth/invalid-credential' }
        firebaseUser = { email, recent: true }
        return scripted
      case 'deleteUser':
        if (!firebaseUser) return { reject: 'No user is signed in.' }
        // Without a recent sign-in Firebase refuses, but the plugin answers success all the same.
        if (firebaseUser.recent) {
          firebaseUsers.delete(firebaseUser.email)
          firebaseUser = null
        }
        return {}
      case 'signOut':
        firebaseUser = null
        return scripted
      default:
        return scripted
    }
  }

  /** What the plugins' Android code does with a call, whatever a test scripted, where the app depends on it. */
  function onAndroid(plugin: string, method: string, scripted: FakeAnswer, options: Options): FakeAnswer {
    if (plugin === 'FirebaseAuthentication') return onFirebaseAuthentication(method, options, scripted)
    switch (`${plugin}.${method}`) {
      case 'AdMob.showBanner':
        if (!banner.initialised) crashes.push('AdMob.showBanner before AdMob.initialize: NullPointerException on the UI thread')
        // updateExistingAdView() loads the old view again and never answers the call.
        if (banner.onScreen) return { never: true }
        if (scripted.reject === undefined) banner.onScreen = true
        return scripted
      case 'AdMob.hideBanner':
        if (!banner.onScreen) return { reject: 'You tried to hide a banner that was never shown' }
        // The size event is sent on the UI thread before the call is answered there.
        later(() => emit(plugin, NO_SIZE.event, NO_SIZE.data))
        return {}
      case 'AdMob.removeBanner':
        if (!banner.onScreen) return {}
        banner.onScreen = false
        // Answered at once; the view goes (and the size event follows) on the UI thread.
        return { events: [NO_SIZE] }
      // AppOpenAdPlugin shows only an ad of a unit it has loaded, once.
      case 'AdMob.showAppOpen': {
        if (!appOpenLoaded.delete(String(options?.adId ?? ''))) return { reject: 'App Open Ad is not loaded' }
        return scripted
      }
      case 'SocialLogin.login':
        return scripted.viaActivityResult && !script.forwardsActivityResults ? { never: true } : scripted
      default:
        return scripted
    }
  }

  // The app-open units loaded and not yet shown.
  const appOpenLoaded = new Set<string>()

  function answered(plugin: string, method: string, answer: FakeAnswer, options: unknown): void {
    if (plugin !== 'AdMob' || answer.reject !== undefined) return
    if (method === 'initialize') banner.initialised = true
    if (method === 'loadAppOpen') appOpenLoaded.add(String((options as { adId?: unknown })?.adId))
  }

  /** AppLovinMAX.execute() throws on an empty key; Cordova answers the error callback, which the plugin's JavaScript leaves out. */
  function onAndroidCordova(service: string, action: string, args: unknown[], scripted: FakeAnswer): FakeAnswer {
    if (service === 'AppLovinMAX' && action === 'initialize' && !args[1])
      return { reject: 'Unable to initialize AppLovin SDK - no SDK key provided!' }
    return scripted
  }

  function fireWindowEvent(name: string, data?: unknown): void {
    ;(win.cordova as { fireWindowEvent(n: string, d: unknown): void }).fireWindowEvent(name, copy(data) ?? {})
  }

  // Calls that a plugin's Android code refuses before it does anything, whatever a test scripted.
  type Options = Record<string, unknown> | undefined
  const refusals: Record<string, (options: Options) => string | undefined> = {
    'Share.share': (options) => {
      const { text, url, files } = options ?? {}
      if (text == null && url == null && !(Array.isArray(files) && files.length > 0)) return 'Must provide a URL or Message or files'
      if (typeof url === 'string' && !url.startsWith('file:') && !url.startsWith('http')) return 'Unsupported url'
      return undefined
    },
  }
  const refusal = (plugin: string, method: string, options: unknown): FakeAnswer | undefined => {
    const message = refusals[`${plugin}.${method}`]?.(options as Options)
    return message === undefined ? undefined : { reject: message }
  }

  const methodsOf = (name: string) => Object.keys(plugins[name] ?? {})
  const capacitor = (win.Capacitor ?? {}) as Record<string, unknown>
  Object.assign(capacitor, {
    // What the shell's own bridge script sets before anything else runs (cordova.js reads the platform).
    getPlatform: () => script.platform,
    isNativePlatform: () => true,
    PluginHeaders: Object.keys(plugins).map((name) => ({
      name,
      methods: [
        ...methodsOf(name).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    createEvent,
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options: copy(options) })
      const id = String(nextCallback++)
      const listener = { id, plugin, event: options?.eventName ?? method, callback }
      listeners.push(listener)
      deliverHeld(listener)
      return id
    },
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options: copy(options) })
      if (method === 'removeListener' || method === 'removeAllListeners') {
        const { callbackId } = (options ?? {}) as { callbackId?: string }
        for (const listener of [...listeners]) {
          if (listener.plugin === plugin && (callbackId === undefined || listener.id === callbackId)) listeners.splice(listeners.indexOf(listener), 1)
        }
        return Promise.resolve()
      }
      const scripted = refusal(plugin, method, options) ?? onAndroid(plugin, method, plugins[plugin]?.[method] ?? {}, options as Options)
      if (scripted.held) return new Promise((resolve) => heldCalls.push({ plugin, method, options, resolve }))
      return deliver(plugin, method, options, scripted)
    },
  })
  win.Capacitor = capacitor

  const heldCalls: Array<{ plugin: string; method: string; options: unknown; resolve: (answer: Promise<unknown>) => void }> = []

  function deliver(plugin: string, method: string, options: unknown, answer: FakeAnswer): Promise<unknown> {
    return new Promise((resolve, reject) => {
      later(() => {
        if (answer.never) return
        answered(plugin, method, answer, options)
        if (answer.reject !== undefined) reject(Object.assign(new Error(answer.reject), { code: answer.code }))
        else resolve(copy(answer.resolve))
      })
      // The shell sends each answer and each event as a message of its own: the page runs in between.
      for (const { event, data } of answer.events ?? []) later(() => emit(plugin, event, data))
    })
  }

  // Cordova's exec posts its commands here; answers go back through cordova.callbackFromNative.
  function cordovaCommand(message: string): void {
    const command = JSON.parse(message) as { type?: string; callbackId: string; service: string; action: string; actionArgs: unknown[] }
    if (command.type !== 'cordova') return
    calls.push({ plugin: command.service, method: command.action, options: command.actionArgs })
    const answer = onAndroidCordova(command.service, command.action, command.actionArgs, services[command.service]?.[command.action] ?? {})
    later(() => {
      if (answer.never) return
      const cordova = win.cordova as { callbackFromNative(id: string, ok: boolean, status: number, args: unknown[], keep: boolean): void }
      const failed = answer.reject !== undefined
      cordova.callbackFromNative(command.callbackId, !failed, failed ? 9 : 1, [failed ? answer.reject : copy(answer.resolve)], false)
    })
    for (const { event, data } of answer.events ?? []) later(() => fireWindowEvent(event, data))
  }
  const postMessage = (message: string) => cordovaCommand(message)
  if (script.platform === 'android') win.androidBridge = { postMessage }
  else win.webkit = { messageHandlers: { bridge: { postMessage: (command: unknown) => cordovaCommand(JSON.stringify(command)) } } }

  document.addEventListener('deviceready', () => calls.push({ plugin: 'cordova', method: 'deviceready', options: undefined }))

  function pressBack(): void {
    const listening = listeners.some((l) => l.plugin === 'App' && l.event === 'backButton')
    if (listening) emit('App', 'backButton', { canGoBack: history.length > 1 })
    else history.back()
  }

  const bridge: FakeBridge = {
    calls,
    crashes,
    emit,
    fireWindowEvent,
    pressBack,
    answer(plugin, method, answer) {
      const table = plugins[plugin] ?? services[plugin]
      if (!table) throw new Error(`The fake phone has no plugin ${plugin}`)
      table[method] = answer
    },
    release(plugin, method, answer) {
      for (const call of heldCalls.filter((held) => held.plugin === plugin && held.method === method)) {
        heldCalls.splice(heldCalls.indexOf(call), 1)
        call.resolve(deliver(plugin, method, call.options, answer))
      }
    },
    get pending() {
      return pending
    },
    firebaseUsers: () => [...firebaseUsers.keys()],
  }
  window.__bridge = bridge
  return bridge
}

/** Whether the app's MainActivity (its Java source) hands Google's authorisation result to the sign-in plugin. */
export function shellForwardsActivityResults(mainActivitySource: string): boolean {
  return /\bonActivityResult\(/.test(mainActivitySource) && mainActivitySource.includes('handleGoogleLoginIntent(')
}

/** The AppLovin MAX module as `cap sync` lists it. */
export const APPLOVIN_MODULE = { id: 'cordova-plugin-applovin-max.AppLovinMAX', clobbers: ['applovin'] }

/**
 * What the Android shell injects for the Cordova plugins before the page's scripts: Capacitor's cordova.js,
 * the plugin list and each plugin's module, as `cap sync` writes them.
 */
export function cordovaInjection(cordovaJs: string, plugins: Array<{ id: string; clobbers: string[]; source: string }>): string {
  const list = plugins.map(({ id, clobbers }) => ({ id, clobbers }))
  return [
    cordovaJs,
    `cordova.define('cordova/plugin_list', function (require, exports, module) { module.exports = ${JSON.stringify(list)}; });`,
    ...plugins.map(({ id, source }) => `cordova.define(${JSON.stringify(id)}, function (require, exports, module) {\n${source}\n});`),
  ].join('\n')
}

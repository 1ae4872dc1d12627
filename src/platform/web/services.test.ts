/*
 * Runs the web versions of the device, push, deep link and consent services against a simulator
 * whose scenario is the default one with a few overrides per test. The scenario decides what a
 * service answers, and with what delay or failure. Deliveries from outside go through the
 * simulator's emit, after the test has registered its listener with the service. The consent form
 * is checked in the real document, so what a test leaves there is cleared after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConsent } from './consent'
import { createDeepLinks } from './deeplinks'
import { createDevice } from './device'
import { createPush } from './push'
import { defaultScenario, mergeScenario, type DeepPartial, type SimScenario } from './scenario'
import { createSimulator } from './simulator'

/**
 * Builds a new simulator per call, so an override made for one test cannot reach the next; the
 * partial names just what differs from the default scenario.
 */
const simWith = (partial: DeepPartial<SimScenario>) =>
  createSimulator({ scenario: mergeScenario(defaultScenario(), partial), storage: sessionStorage })

// Fake timers left on would stall a later test that waits for a real timeout, and a leftover
// overlay would be found by later document queries.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('device', () => {
  it('answers the version code after its delay, and never when it is null', async () => {
    vi.useFakeTimers()
    const answered = vi.fn()
    // Not awaited: under fake timers this promise can settle only after the clock is advanced
    // further down, so awaiting it here would hang the test.
    void createDevice(simWith({ device: { versionCode: 7, versionDelayMs: 500 } }), sessionStorage)
      .versionCode()
      .then(answered)
    // Shares the spy with the call above, so one list of calls shows both that 7 arrived and that
    // the null version stayed silent.
    void createDevice(simWith({ device: { versionCode: null } }), sessionStorage)
      .versionCode()
      .then(answered)
    // One millisecond short of the 500 ms delay. The async variant also lets promise callbacks
    // run, without which an early answer could go unnoticed.
    await vi.advanceTimersByTimeAsync(499)
    expect(answered).not.toHaveBeenCalled()
    // Moves the clock to 60,499 ms in total, well past the first answer, to give the null case
    // ample time to answer wrongly.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(answered.mock.calls).toEqual([[7]])
  })

  it('keeps one device identifier for the tab', async () => {
    // Starts without an identifier from an earlier test, so the one checked here is made by this
    // run.
    sessionStorage.clear()
    const sim = simWith({})
    const first = await createDevice(sim, sessionStorage).info()
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A second service object on the same simulator and storage must give the same identifier, so
    // it may not live in the service object alone.
    expect((await createDevice(sim, sessionStorage).info()).uuid).toBe(first.uuid)
  })
})

describe('push', () => {
  // A denied permission still leaves token and listener registration working; of these three, just
  // the unavailable case makes both reject.
  it.each([
    ['granted', 'granted', [true, true]],
    ['denied', 'denied', [true, true]],
    ['unavailable', 'unsupported', [false, false]],
  ] as const)(
    'with permission %s: the permission answer, then whether token and listener registration work',
    async (permission, answer, outcomes) => {
      const push = createPush(simWith({ push: { permission } }))
      expect(await push.requestPermission()).toBe(answer)
      // Waits for both results even if one rejects; Promise.all would stop at the first rejection
      // and hide the other outcome.
      const settled = await Promise.allSettled([push.token(), push.onForegroundMessage(() => undefined)])
      expect(settled.map((s) => s.status === 'fulfilled')).toEqual(outcomes)
    },
  )

  it('delivers emitted messages to the foreground or the background listeners', async () => {
    const sim = simWith({})
    const push = createPush(sim)
    const foreground = vi.fn()
    const background = vi.fn()
    // Registration comes before the emits, because emit calls its handler at once and throws when
    // the service has none for the event.
    await push.onForegroundMessage(foreground)
    await push.onBackgroundMessage(background)
    sim.emit('push', 'message', { title: 'Hallo' })
    sim.emit('push', 'background', { title: 'Später' })
    // Comparing whole call lists also proves that neither listener received the other's message.
    expect(foreground.mock.calls).toEqual([[{ title: 'Hallo' }]])
    expect(background.mock.calls).toEqual([[{ title: 'Später' }]])
  })
})

describe('deep links', () => {
  it('creates links with the named operation and refuses unknown names', async () => {
    const deeplinks = createDeepLinks(simWith({}))
    const options = { domainUriPrefix: 'https://go.example', link: 'https://app.example/i/referral/ABCD1234' }
    // The target link is percent-encoded as a whole, ":" as %3A and "/" as %2F, so it stays a
    // single query value behind the prefix.
    expect(await deeplinks.createLink({ ...options, creator: 'createDynamicLink' })).toBe(
      'https://go.example/?link=https%3A%2F%2Fapp.example%2Fi%2Freferral%2FABCD1234',
    )
    // The error has to carry the refused name, so that a misspelt operation can be recognised from
    // the message.
    await expect(deeplinks.createLink({ ...options, creator: 'createShortLink' })).rejects.toThrow('createShortLink')
  })

  it('answers the start-up link, and delivers live links once registered', async () => {
    const sim = simWith({ deeplink: { launch: 'https://a.example/x/page/user-wheel' } })
    const deeplinks = createDeepLinks(sim)
    expect(await deeplinks.launchLink()).toEqual({ deepLink: 'https://a.example/x/page/user-wheel' })
    const listener = vi.fn()
    await deeplinks.onLink(listener)
    sim.emit('deeplinks', 'link', { deepLink: 'https://a.example/x/referral/ABCD1234' })
    expect(listener).toHaveBeenCalledWith({ deepLink: 'https://a.example/x/referral/ABCD1234' })
    expect(await createDeepLinks(simWith({})).launchLink()).toBeNull()
  })
})

describe('consent', () => {
  it('rejects the operations the scenario names and shows the form overlay', async () => {
    // Just the named operation fails; status and showForm keep working on the same service.
    const consent = createConsent(simWith({ consent: { fail: ['requestInfoUpdate'], status: 'required' } }))
    expect(await consent.status()).toBe(consent.REQUIRED)
    await expect(consent.requestInfoUpdate()).rejects.toThrow(/requestInfoUpdate/)
    await consent.showForm()
    const form = document.querySelector('[data-sim="consent-form"]')
    expect(form?.textContent).toContain('Akzeptieren')
    ;[...(form?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Ablehnen')?.click()
    // If no button reads "Ablehnen", the optional click above does nothing, the form stays and
    // this check fails.
    expect(document.querySelector('[data-sim="consent-form"]')).toBeNull()
  })
})

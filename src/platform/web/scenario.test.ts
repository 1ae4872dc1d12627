/*
 * Tests where a scenario is read from and how a partial one is laid over the defaults. The last
 * test ties the simulated Google account to the server's own constant, so that the two cannot
 * drift apart unnoticed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defaultScenario, mergeScenario, readScenario, SCENARIO_KEY } from './scenario'
import { SIMULATED_GOOGLE_ACCOUNT } from '../../../server/src/accounts/google'

describe('readScenario', () => {
  beforeEach(() => sessionStorage.clear())

  it('prefers window.__SIM__, then session storage, then the defaults', () => {
    sessionStorage.setItem(SCENARIO_KEY, JSON.stringify({ clipboard: 'failure', push: { token: 'stored' } }))
    expect(readScenario({ clipboard: 'error' }, sessionStorage).clipboard).toBe('error')
    // The sources are not combined: once a window value is given, the stored token is ignored and
    // the default applies.
    expect(readScenario({ clipboard: 'error' }, sessionStorage).push.token).toBe('sim-push-token-1')
    expect(readScenario(undefined, sessionStorage).push.token).toBe('stored')
    sessionStorage.clear()
    expect(readScenario(undefined, sessionStorage)).toEqual(defaultScenario())
  })

  // The first text fails to parse; the other four are valid JSON but not records.
  it.each(['{not json', '42', '[1,2]', 'null', '"text"'])('reads %s in session storage as no scenario', (stored) => {
    sessionStorage.setItem(SCENARIO_KEY, stored)
    expect(readScenario(undefined, sessionStorage)).toEqual(defaultScenario())
  })
})

describe('mergeScenario', () => {
  it('merges records key by key, replaces lists and leaves both inputs alone', () => {
    const base = defaultScenario()
    const merged = mergeScenario(base, { admob: { interstitial: { load: 'fail' } }, consent: { fail: ['status'] } })
    expect(merged.admob.interstitial).toEqual({ load: 'fail', show: 'ok' })
    expect(merged.admob.appOpen.load).toBe('fill')
    expect(merged.consent.fail).toEqual(['status'])
    // A merge that wrote into `base` would show up here.
    expect(base).toEqual(defaultScenario())
  })

  it('does not let parsed JSON reach the prototype', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, which an object literal would not,
    // so the merge really meets it.
    const merged = mergeScenario(defaultScenario(), JSON.parse('{"__proto__": {"polluted": true}, "device": {"__proto__": {"x": 1}}}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
    expect(Object.getPrototypeOf(merged.device)).toBe(Object.prototype)
  })
})

describe('the simulated Google account', () => {
  it('is the one the substitute server lets in when its simulated sign-in is on', () => {
    expect(defaultScenario().google.account).toEqual(SIMULATED_GOOGLE_ACCOUNT)
  })
})

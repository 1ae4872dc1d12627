/*
 * Holds the browser simulation and the Capacitor adapter to one device contract, then checks what
 * is true of one side alone. A table gives each implementation a factory that takes a version code
 * and returns the service with two triggers, so the contract tests need not know whether an event
 * comes from the simulator or the bridge. Registering and removing a listener on the phone runs
 * through promises, which is why those tests let pending work settle before they fire the next
 * event.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceService } from '../types'
import { inBrowser, onPhone, pluginCalls, settle } from './testing/phone'

/**
 * operatingSystem is an extra the plugin answers with; info() picks its fields one by one and
 * drops it.
 */
const INFO = { model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '14' }
const ID = 'b3f1c2d4-0000-4000-8000-000000000001'

interface DeviceSide {
  device: DeviceService
  resume(): void
  /** The system back button. */
  back(): void
}

const implementations: Record<string, (versionCode: number) => Promise<DeviceSide>> = {
  web: async (versionCode) => {
    const { platform, sim } = inBrowser({ device: { versionCode, model: INFO.model, osVersion: INFO.osVersion, uuid: ID } })
    return { device: platform.device, resume: () => sim.emit('device', 'resume'), back: () => sim.emit('device', 'backbutton') }
  },
  native: async (versionCode) => {
    // The plugin gives the build as text, so 17 goes in as "17" and versionCode() has to turn it
    // back into a number.
    const { platform, bridge } = await onPhone({
      App: { getInfo: { resolve: { name: 'Coupons', id: 'app.x', build: String(versionCode), version: '1.0' } } },
      Device: { getInfo: { resolve: INFO }, getId: { resolve: { identifier: ID } } },
    })
    // The back press must have an effect even with no listener registered, where the adapter
    // itself does nothing.
    return { device: platform.device, resume: () => bridge.emit('App', 'resume'), back: () => bridge.pressBack() }
  },
}

describe.each(Object.entries(implementations))('device contract: %s', (_name, deviceWith) => {
  it('is ready, answers the version code as a number and the device information', async () => {
    const { device } = await deviceWith(17)
    await device.ready()
    expect(device.platform()).toBe('android')
    await expect(device.versionCode()).resolves.toBe(17)
    // toEqual compares the whole object, so a further defined field passed through from the plugin
    // would fail here.
    await expect(device.info()).resolves.toEqual({ model: 'Pixel 8', platform: 'android', osVersion: '14', uuid: ID })
  })

  it('tells every resume listener until it unsubscribes', async () => {
    const { device, resume } = await deviceWith(1)
    const kept = vi.fn()
    const dropped = vi.fn()
    device.onResume(kept)
    const unsubscribe = device.onResume(dropped)
    await settle()
    resume()
    // On the phone the removal waits for the registration's handle, so the second event is fired
    // only after another settle().
    unsubscribe()
    await settle()
    resume()
    expect(kept).toHaveBeenCalledTimes(2)
    expect(dropped).toHaveBeenCalledTimes(1)
  })
})

describe.each(Object.entries(implementations))('back button contract: %s', (_name, deviceWith) => {
  it("goes to the app's listener while one is registered, else back in the page's history", async () => {
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    const { device, back } = await deviceWith(1)
    const listener = vi.fn()
    const unsubscribe = device.onBackButton(listener)
    await settle()
    back()
    await settle()
    // App listener calls first, history calls second: [1, 0] after the first press and [1, 1]
    // after the second, so a press reaches exactly one of the two.
    expect([listener.mock.calls.length, historyBack.mock.calls.length]).toEqual([1, 0])
    unsubscribe()
    await settle()
    back()
    await settle()
    expect([listener.mock.calls.length, historyBack.mock.calls.length]).toEqual([1, 1])
  })
})

describe('device in the browser', () => {
  it('hands the back button to a test ad on screen, which closes, before the app hears of it', async () => {
    const { platform, sim } = inBrowser({ admob: { loadDelayMs: 0 } })
    const listener = vi.fn()
    platform.device.onBackButton(listener)
    const ad = platform.admob.createInterstitial({ adUnitId: 'unit-i', npa: '0' })
    await ad.load()
    await settle()
    await ad.show()
    expect(document.querySelector('[data-sim="test-ad"]')).not.toBeNull()
    // The ad has to close synchronously: nothing is awaited between this press and the check that
    // it is gone.
    sim.emit('device', 'backbutton')
    expect(document.querySelector('[data-sim="test-ad"]')).toBeNull()
    expect(listener).not.toHaveBeenCalled()
    sim.emit('device', 'backbutton')
    expect(listener).toHaveBeenCalledOnce()
  })
})

describe('device on the phone', () => {
  it("waits for Cordova's deviceready when the shell put cordova.js on the page", async () => {
    // Without a cordova object on the window, ready() waits only for the document to be parsed and
    // never listens for deviceready.
    const { platform, bridge } = await onPhone({}, { cordova: {} })
    await platform.device.ready()
    // ready() also resolves when its 10000 ms wait runs out, so the recorded event is checked as
    // well as the resolved promise.
    expect(bridge.calls.map((call) => `${call.plugin}.${call.method}`)).toContain('cordova.deviceready')
  })

  // The two cases fail at different points: Number('1.0-beta') is NaN, which the adapter's integer
  // check turns into an error, while the rejecting plugin fails before there is a build to read.
  it.each([
    ['a build that is no number', { resolve: { build: '1.0-beta' } }],
    ['a rejecting plugin', { reject: 'No package info' }],
  ])('rejects the version code on %s', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone({ App: { getInfo: answer } })
    await expect(platform.device.versionCode()).rejects.toThrow()
  })

  it('registers for resume with the app plugin', async () => {
    const { platform, bridge } = await onPhone({ App: {} })
    platform.device.onResume(() => undefined)
    await settle()
    expect(bridge.calls).toEqual([{ plugin: 'App', method: 'addListener', options: { eventName: 'resume' } }])
    // pluginCalls() leaves listener registrations out, so the empty list means that onResume asked
    // nothing else of a plugin.
    expect(pluginCalls(bridge)).toEqual([])
  })
})

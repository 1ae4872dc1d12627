/*
 * Tests push messaging on two levels: a contract run against both the browser simulation and the
 * phone adapter, and cases for the phone alone. Each implementation is wrapped in an object that
 * holds the service and two functions to raise a message in front or behind, so the contract needs
 * no knowledge of plugin events. The phone cases cover permission states, a missing plugin, the
 * choice of message fields and a tap that came before any listener.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushMessage, PushPermission, PushService } from '../types'
import { messageOf } from './push'
import { inBrowser, onPhone, pluginCalls, settle } from './testing/phone'

const MESSAGE: PushMessage = {
  title: 'Neue Gutscheine',
  desc: '<p>Jetzt ansehen</p>',
  url: 'user-wheel',
  target: 'page',
  image: 'https://x.example/a.png',
}

interface PushSide {
  push: PushService
  foreground(message: PushMessage): void
  background(message: PushMessage): void
}

/** A message as the push service sends it: the record in its data, the texts also in the notification. */
const notificationOf = (message: PushMessage) => ({ notification: { id: '1', title: message.title, body: message.desc, data: message } })

/** A tapped notification as the plugin's Android code reports it: built from the launch intent's extras, data fields only. */
const tappedOnAndroid = (data: Record<string, unknown>) => ({
  actionId: 'tap',
  notification: { id: '0:1700000000000000%abc', data: { ...data, from: '/topics/misc', 'google.sent_time': 1700000000000, collapse_key: 'app' } },
})

/**
 * A null token asks for a token request that fails; a string is the token to answer.
 */
const implementations: Record<string, (permission: 'granted' | 'denied', token: string | null) => Promise<PushSide>> = {
  web: async (permission, token) => {
    const { platform, sim } = inBrowser({ push: { permission, token: token ?? '', tokenFails: token === null } })
    return { push: platform.push, foreground: (m) => sim.emit('push', 'message', m), background: (m) => sim.emit('push', 'background', m) }
  },
  native: async (permission, token) => {
    const { platform, bridge } = await onPhone({
      FirebaseMessaging: {
        requestPermissions: { resolve: { receive: permission } },
        subscribeToTopic: {},
        getToken: token === null ? { reject: 'SERVICE_NOT_AVAILABLE' } : { resolve: { token } },
      },
    })
    return {
      push: platform.push,
      // Title and desc are in the data as well as in the notification, and the data wins; the
      // picture is in the data only.
      foreground: (m) => bridge.emit('FirebaseMessaging', 'notificationReceived', notificationOf(m)),
      // The extras that the tap adds, such as collapse_key, have to be gone when the listener gets
      // the record.
      background: (m) => bridge.emit('FirebaseMessaging', 'notificationActionPerformed', tappedOnAndroid({ ...m })),
    }
  },
}

describe.each(Object.entries(implementations))('push contract: %s', (_name, pushWith) => {
  it.each(['granted', 'denied'] as const)('answers the permission %s', async (permission) => {
    const { push } = await pushWith(permission, 'tok')
    await expect(push.requestPermission()).resolves.toBe(permission)
  })

  it('subscribes, answers the token, and hands foreground and background messages to their listeners', async () => {
    const { push, foreground, background } = await pushWith('granted', 'fcm-token-1')
    await expect(push.subscribe('misc')).resolves.toBeUndefined()
    await expect(push.token()).resolves.toBe('fcm-token-1')
    const inFront = vi.fn()
    const behind = vi.fn()
    // Registration is asynchronous, so it is awaited before a message is raised.
    await push.onForegroundMessage(inFront)
    await push.onBackgroundMessage(behind)
    foreground(MESSAGE)
    background({ title: 'Später' })
    // Comparing the whole call list also proves that a message reached only its own listener, and
    // once.
    expect(inFront.mock.calls).toEqual([[MESSAGE]])
    expect(behind.mock.calls).toEqual([[{ title: 'Später' }]])
  })

  it('a token request that fails rejects', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { push } = await pushWith('granted', null)
    await expect(push.token()).rejects.toThrow()
  })
})

describe('push on the phone', () => {
  // The adapter passes on no open state: whatever the plugin answers other than granted counts as
  // denied.
  it.each([
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ] as const)('a permission left at %s is %s', async (receive, answer: PushPermission) => {
    const { platform } = await onPhone({ FirebaseMessaging: { requestPermissions: { resolve: { receive } } } })
    await expect(platform.push.requestPermission()).resolves.toBe(answer)
  })

  it('without the plugin: permission unsupported, the rest rejects', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone({})
    // This is the one method that turns a failure into an answer; the others called here let the
    // guard's rejection through.
    await expect(platform.push.requestPermission()).resolves.toBe('unsupported')
    await expect(platform.push.subscribe('misc')).rejects.toThrow()
    await expect(platform.push.token()).rejects.toThrow()
    await expect(platform.push.onForegroundMessage(() => undefined)).rejects.toThrow()
    await expect(platform.push.onBackgroundMessage(() => undefined)).rejects.toThrow()
  })

  it('hands the topic to the plugin', async () => {
    const { platform, bridge } = await onPhone({ FirebaseMessaging: { subscribeToTopic: {} } })
    await platform.push.subscribe('misc')
    expect(pluginCalls(bridge)).toEqual([{ plugin: 'FirebaseMessaging', method: 'subscribeToTopic', options: { topic: 'misc' } }])
  })

  // Each row gives a notification and the record expected from it. A field comes from the data
  // when it is a string there; otherwise title and image come from the notification, and desc from
  // the data's body, then the notification's body. The row with title 3 shows the type check: the
  // number is not text and the notification has no title, so the record gets none.
  it.each([
    [
      'the data fields',
      { title: 'N', body: 'B', data: { title: 'T', desc: 'D', url: 'u', target: 'web' } },
      { title: 'T', desc: 'D', url: 'u', target: 'web' },
    ],
    [
      "the notification's texts where the data has none",
      { title: 'N', body: 'B', image: 'https://i.example/p.png' },
      { title: 'N', desc: 'B', image: 'https://i.example/p.png' },
    ],
    ['only texts from the data', { data: { title: 3, url: 'user-wheel' } }, { url: 'user-wheel' }],
    [
      "a data-only message's body as its text",
      tappedOnAndroid({ title: 'T', body: 'B', url: 'user-wheel', target: 'page' }).notification,
      { title: 'T', desc: 'B', url: 'user-wheel', target: 'page' },
    ],
    ['its own desc over a body', { body: 'N', data: { desc: 'D', body: 'B' } }, { desc: 'D' }],
    ["a data body over the notification's", { body: 'N', data: { body: 'B' } }, { desc: 'B' }],
  ])('a message record takes %s', (_case, notification, message) => {
    expect(messageOf(notification)).toEqual(message)
  })

  it('hands a tap that started the app (kept by the plugin until a listener comes) to the first background listener, once', async () => {
    // Handed to the fake phone before the app registers a listener, as with a tap that launched
    // it.
    const held = [{ plugin: 'FirebaseMessaging', event: 'notificationActionPerformed', data: tappedOnAndroid({ title: 'T', desc: 'D' }) }]
    const { platform } = await onPhone({ FirebaseMessaging: {} }, { held })
    const first = vi.fn()
    const second = vi.fn()
    // The order of these two registrations decides who gets the tap, so each is awaited.
    await platform.push.onBackgroundMessage(first)
    await platform.push.onBackgroundMessage(second)
    await settle()
    expect(first.mock.calls).toEqual([[{ title: 'T', desc: 'D' }]])
    expect(second).not.toHaveBeenCalled()
  })
})

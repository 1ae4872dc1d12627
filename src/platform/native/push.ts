import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging'
import type { PushMessage, PushService } from '../types'
import { pluginGuard } from './plugin-guard'

const MESSAGE_FIELDS = ['title', 'desc', 'url', 'image', 'target'] as const

/**
 * The message record from the data fields of a push message. On Android a tapped notification carries only
 * its data fields (the plugin builds it from the launch intent's extras), and a received one has no picture:
 * so the body falls back to a data field `body` first, as data-only messages name it, and only then to the
 * notification's own title, body and picture, which only a received message (or iOS) has.
 */
export function messageOf(notification: Notification): PushMessage {
  const data = (typeof notification.data === 'object' && notification.data !== null ? notification.data : {}) as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
  const fallback: PushMessage = { title: notification.title, desc: text(data.body) ?? notification.body, image: notification.image }
  const message: PushMessage = {}
  for (const field of MESSAGE_FIELDS) {
    const value = typeof data[field] === 'string' ? data[field] : fallback[field]
    if (value !== undefined) message[field] = value
  }
  return message
}

export function createPush(): PushService {
  const guard = pluginGuard('Push', '@capacitor-firebase/messaging')
  return {
    async requestPermission() {
      try {
        const { receive } = await guard.call(() => FirebaseMessaging.requestPermissions())
        return receive === 'granted' ? 'granted' : 'denied'
      } catch {
        return 'unsupported'
      }
    },
    subscribe: (topic) => guard.call(() => FirebaseMessaging.subscribeToTopic({ topic })),
    async token() {
      const { token } = await guard.call(() => FirebaseMessaging.getToken())
      if (!token) throw new Error('The push service answered no token')
      return token
    },
    async onForegroundMessage(listener) {
      await guard.call(() => FirebaseMessaging.addListener('notificationReceived', ({ notification }) => listener(messageOf(notification))))
    },
    // A message that came while the app was in the background reaches the app when its notification is tapped.
    async onBackgroundMessage(listener) {
      await guard.call(() => FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => listener(messageOf(notification))))
    },
  }
}

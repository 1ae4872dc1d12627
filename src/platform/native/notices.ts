import { Dialog } from '@capacitor/dialog'
import { Toast } from '@capacitor/toast'
import type { NoticeService } from '../types'
import { pluginGuard } from './plugin-guard'

// The toast plugin knows two lengths, about 2 s ("short") and 3.5 s ("long"); a duration in seconds takes the nearer one.
const LONG_FROM_SECONDS = 2.75

export function createNotices(): NoticeService {
  const toasts = pluginGuard('Notices', '@capacitor/toast')
  const dialogs = pluginGuard('Notices', '@capacitor/dialog')
  return {
    toast(text, duration, onSuccess, onFailure) {
      toasts
        .call(() => Toast.show({ text, duration: duration >= LONG_FROM_SECONDS ? 'long' : 'short' }))
        .then(
          () => onSuccess?.(),
          () => onFailure?.(),
        )
    },
    alert(text) {
      // Without the dialog plugin the WebView's own alert box still reaches the user.
      dialogs.call(() => Dialog.alert({ message: text })).catch(() => window.alert(text))
    },
  }
}

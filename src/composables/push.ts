import { onBeforeUnmount, onMounted, toRaw } from 'vue'
import type { UserRecord } from '@/api/records'
import type { ModalResult } from '@/components/modal-result'
import type { ModalControl } from '@/composables/useModal'
import type { PushMessage } from '@/platform/types'
import { useServices } from '@/services'
import { useMainStore } from '@/store'

export const PUSH_TOPIC = 'misc'
export const NO_TOKEN = 'No Token'

// Records whose report is under way, so two dashboard showings close together still report once.
const reporting = new WeakSet<object>()

/** The device report with the push token, made once per user record. */
export function useDeviceReport() {
  const { platform, api } = useServices()
  const store = useMainStore()

  async function sendDeviceReport(token: string): Promise<void> {
    const { model, platform: system, osVersion, uuid } = await platform.device.info()
    await api.call('updateInfo', { device_ver: `${model}-${system}-${osVersion}`, uuid, notification_token: token })
  }

  /** Reports the device and its push token once per user record; guests are never reported. */
  async function setFcm(token: string): Promise<void> {
    const record: UserRecord = toRaw(store.tUser)
    if (record.identifier === 'GUESTACC' || record.fcmsent || reporting.has(record)) return
    reporting.add(record)
    try {
      await sendDeviceReport(token)
    } catch {
      // The report is not retried for this record; the flag below records the attempt.
    } finally {
      reporting.delete(record)
    }
    store.tUser.fcmsent = true
  }

  /** Permission, topic and token; a refusal or a service that cannot be asked is reported as "No Token". */
  async function initpush(): Promise<void> {
    const push = platform.push
    const permission = await push.requestPermission().catch(() => 'unsupported' as const)
    if (permission !== 'granted') return setFcm(NO_TOKEN)
    let tokenRequest: Promise<string>
    try {
      push.subscribe(PUSH_TOPIC).catch(() => undefined)
      tokenRequest = push.token()
    } catch {
      return setFcm(NO_TOKEN)
    }
    let token: string
    try {
      token = await tokenRequest
    } catch {
      return // a failed token request makes no report on this showing
    }
    await setFcm(token)
  }

  return { setFcm, initpush }
}

/** A push message as the modal shows it; the modal offers "Öffnen" for a "web" or "page" target. */
function messageResult(message: PushMessage): ModalResult {
  return {
    title: message.title,
    message: message.desc,
    allowclose: true,
    url: message.url,
    image: message.image,
    target: message.target,
    button: 'Öffnen',
    closeTop: true,
  }
}

// The dashboard on screen; callbacks of earlier dashboards stay registered with the service but show nothing.
let shownDashboard: symbol | undefined

async function register(subscribe: () => Promise<void>): Promise<void> {
  try {
    await subscribe()
  } catch {
    // An unreachable push service only means no messages.
  }
}

/** The dashboard's push messages: shown in its modal while this dashboard is the one on screen. */
export function usePushMessages(modal: Pick<ModalControl, 'openModal'>) {
  const { platform } = useServices()
  const self = Symbol('dashboard')
  onMounted(() => (shownDashboard = self))
  onBeforeUnmount(() => {
    if (shownDashboard === self) shownDashboard = undefined
  })

  function doaction(message: PushMessage): void {
    modal.openModal(messageResult(message))
  }

  function onMessage(message: PushMessage): void {
    if (shownDashboard === self) doaction(message)
  }

  /** Registers both callbacks; a registration that fails does not keep the other from being made. */
  async function receiveMessage(): Promise<void> {
    const push = platform.push
    await Promise.all([register(() => push.onForegroundMessage(onMessage)), register(() => push.onBackgroundMessage(onMessage))])
  }

  return { receiveMessage, doaction }
}

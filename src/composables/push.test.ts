import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { UserRecord } from '@/api/records'
import type { PushMessage } from '@/platform/types'
import { clearRegistry, register } from '@/startup/registry'
import { useMainStore } from '@/store'
import { useModal } from './useModal'
import { NO_TOKEN, initpush, setFcm, usePushMessages } from './push'

const platform = vi.hoisted(() => ({
  device: { info: vi.fn() },
  push: {
    requestPermission: vi.fn(),
    subscribe: vi.fn(),
    token: vi.fn(),
    onForegroundMessage: vi.fn(),
    onBackgroundMessage: vi.fn(),
  },
}))
const post = vi.hoisted(() => vi.fn())
vi.mock('@/platform', () => ({ usePlatform: () => platform }))
vi.mock('@/session/http', () => ({ http: () => ({ post }) }))

const SIGNED_IN: UserRecord = { identifier: 'AB12CD34' }

function current(record: UserRecord = { ...SIGNED_IN }) {
  const store = useMainStore()
  store.tUser = record
  return store
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  register('appslug', 'zup4Trelon')
  platform.device.info.mockResolvedValue({ model: 'Pixel 8', platform: 'android', osVersion: '14', uuid: 'dev-1' })
  platform.push.requestPermission.mockResolvedValue(undefined)
  platform.push.subscribe.mockResolvedValue(undefined)
  platform.push.token.mockResolvedValue('tok-1')
  post.mockResolvedValue({})
})
afterEach(clearRegistry)

describe('setFcm', () => {
  it('reports the device once per record, also when the report fails', async () => {
    const store = current()
    post.mockRejectedValueOnce(new Error('offline'))
    await setFcm('tok-1')
    await setFcm('tok-1')
    expect(post).toHaveBeenCalledExactlyOnceWith('/api/user/updateInfo', {
      device_ver: 'Pixel 8-android-14',
      uuid: 'dev-1',
      notification_token: 'tok-1',
      appslug: 'zup4Trelon',
    })
    expect(store.tUser.fcmsent).toBe(true)
  })

  it('sends one report when two showings ask at the same time', async () => {
    current()
    await Promise.all([setFcm('tok-1'), setFcm('tok-1')])
    expect(post).toHaveBeenCalledTimes(1)
  })

  it.each<[string, UserRecord]>([
    ['a guest', { identifier: 'GUESTACC' }],
    ['a record already reported', { ...SIGNED_IN, fcmsent: true }],
  ])('sends nothing for %s', async (_case, record) => {
    current(record)
    await setFcm('tok-1')
    expect(post).not.toHaveBeenCalled()
  })

  it('marks the record current when the reply arrives', async () => {
    const store = current()
    let reply!: () => void
    post.mockReturnValue(new Promise<void>((resolve) => (reply = resolve)))
    const report = setFcm('tok-1')
    await flushPromises()
    const fresh: UserRecord = { ...SIGNED_IN }
    store.tUser = fresh
    reply()
    await report
    expect(fresh.fcmsent).toBe(true)
  })
})

describe('initpush', () => {
  const reportedToken = () => (post.mock.calls[0]?.[1] as { notification_token?: string } | undefined)?.notification_token

  it('subscribes to "misc" and reports the token', async () => {
    current()
    await initpush()
    expect(platform.push.subscribe).toHaveBeenCalledWith('misc')
    expect(reportedToken()).toBe('tok-1')
  })

  it.each<[string, () => void, string | undefined]>([
    ['refused permission', () => platform.push.requestPermission.mockRejectedValue(new Error('denied')), NO_TOKEN],
    ['an unreachable service', () => platform.push.subscribe.mockImplementation(() => {
      throw new Error('no service')
    }), NO_TOKEN],
    ['a failed token request', () => platform.push.token.mockRejectedValue(new Error('no token')), undefined],
  ])('after %s reports %j', async (_case, arrange, token) => {
    current()
    arrange()
    await initpush()
    expect(reportedToken()).toBe(token)
  })
})

describe('push messages', () => {
  const Dashboard = defineComponent({
    setup() {
      const modal = useModal()
      const { receiveMessage } = usePushMessages(modal)
      void receiveMessage()
      return () => h('p', modal.show.value ? modal.selectedResult.value.title : '')
    },
  })

  function deliver(message: PushMessage) {
    for (const registration of platform.push.onForegroundMessage.mock.calls) registration[0](message)
  }

  it('shows a message only in the latest dashboard shown', async () => {
    const first = mount(Dashboard)
    await flushPromises()
    deliver({ title: 'Eins' })
    await flushPromises()
    expect(first.text()).toBe('Eins')

    const second = mount(Dashboard)
    await flushPromises()
    deliver({ title: 'Zwei' })
    await flushPromises()
    expect([first.text(), second.text()]).toEqual(['Eins', 'Zwei'])
    first.unmount()
    second.unmount()
  })

  it('registers the background callback when the foreground one fails', async () => {
    platform.push.onForegroundMessage.mockRejectedValue(new Error('unreachable'))
    let shown: unknown
    const wrapper = mount(
      defineComponent({
        setup() {
          const modal = useModal()
          void usePushMessages(modal).receiveMessage()
          return () => h('p', (shown = modal.selectedResult.value, ''))
        },
      }),
    )
    await flushPromises()
    platform.push.onBackgroundMessage.mock.calls[0]?.[0]({ title: 'T', desc: 'D', url: 'https://x.test', image: 'i.png', target: 'web' })
    await flushPromises()
    expect(shown).toEqual({ title: 'T', message: 'D', allowclose: true, url: 'https://x.test', image: 'i.png', target: 'web', button: 'Öffnen', closeTop: true })
    wrapper.unmount()
  })
})

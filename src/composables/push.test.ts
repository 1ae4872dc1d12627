/*
 * Covers the device report with its push token, and the push messages shown in a dashboard's
 * modal. Every test gets new simulated services with a device and a token, and changes the
 * simulation or replaces single calls to produce refusals and failures. The module under test
 * keeps state of its own between calls, namely the records being reported and the dashboard on
 * screen, so the tests use separate record objects and unmount their dashboards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { UserRecord } from '@/api/records'
import { createTestServices, type TestServices } from '@/services/testing'
import { useMainStore } from '@/store'
import { useModal } from './useModal'
import { NO_TOKEN, useDeviceReport, usePushMessages } from './push'

const SIGNED_IN: UserRecord = { identifier: 'AB12CD34' }
let door: TestServices

/**
 * The default is a new copy on each call. Reports are tracked by object identity and `fcmsent` is
 * written onto the record, so a shared object would count as reported in later tests.
 */
function current(record: UserRecord = { ...SIGNED_IN }) {
  const store = useMainStore(door.pinia)
  store.tUser = record
  return store
}

/**
 * Each call creates the composable anew, so "once per record" cannot depend on state inside one
 * instance.
 */
const report = () => door.run(useDeviceReport)

beforeEach(() => {
  door = createTestServices({ scenario: { device: { uuid: 'dev-1' }, push: { token: 'tok-1' } } })
})

describe('setFcm', () => {
  it('reports the device once per record, also when the report fails', async () => {
    const store = current()
    door.replies.updateInfo = () => Promise.reject(new Error('offline'))
    await report().setFcm('tok-1')
    await report().setFcm('tok-1')
    expect(door.api.call).toHaveBeenCalledExactlyOnceWith('updateInfo', {
      device_ver: 'Pixel 8-android-14',
      uuid: 'dev-1',
      notification_token: 'tok-1',
    })
    expect(store.tUser.fcmsent).toBe(true)
  })

  it('sends one report when two showings ask at the same time', async () => {
    current()
    // The first call notes the record as under way before it first awaits anything, so the second
    // call finds it there and returns, although `fcmsent` is not set yet.
    await Promise.all([report().setFcm('tok-1'), report().setFcm('tok-1')])
    expect(door.api.call).toHaveBeenCalledTimes(1)
  })

  it.each<[string, UserRecord]>([
    ['a guest', { identifier: 'GUESTACC' }],
    ['a record already reported', { ...SIGNED_IN, fcmsent: true }],
  ])('sends nothing for %s', async (_case, record) => {
    current(record)
    await report().setFcm('tok-1')
    expect(door.api.call).not.toHaveBeenCalled()
  })

  it('marks the record current when the reply arrives', async () => {
    const store = current()
    let reply!: () => void
    door.replies.updateInfo = () => new Promise<void>((resolve) => (reply = resolve))
    const reporting = report().setFcm('tok-1')
    // Lets the device lookup finish, so that `updateInfo` has been called and `reply` is assigned
    // before it is used.
    await flushPromises()
    const fresh: UserRecord = { ...SIGNED_IN }
    store.tUser = fresh
    reply()
    await reporting
    // The flag is written to whichever record the store holds after the reply, here the one
    // swapped in meanwhile, not the one the report began with.
    expect(fresh.fcmsent).toBe(true)
  })
})

describe('initpush', () => {
  // Gives undefined when there was no API call, so an expected token of undefined in the table
  // below means that no report was made.
  const reportedToken = () => (vi.mocked(door.api.call).mock.calls[0]?.[1] as { notification_token?: string } | undefined)?.notification_token

  it('subscribes to "misc" and reports the token', async () => {
    current()
    const subscribe = vi.spyOn(door.platform.push, 'subscribe')
    await report().initpush()
    expect(subscribe).toHaveBeenCalledWith('misc')
    expect(reportedToken()).toBe('tok-1')
  })

  it.each<[string, () => void, string | undefined]>([
    ['refused permission', () => door.sim.set({ push: { permission: 'denied' } }), NO_TOKEN],
    ['a service that cannot ask', () => door.sim.set({ push: { permission: 'unavailable' } }), NO_TOKEN],
    ['a permission request that rejects', () => vi.spyOn(door.platform.push, 'requestPermission').mockRejectedValue(new Error('gone')), NO_TOKEN],
    [
      'an unreachable service',
      () =>
        vi.spyOn(door.platform.push, 'subscribe').mockImplementation(() => {
          // Thrown synchronously on purpose: a rejected subscription is swallowed by `initpush`
          // and the token still requested, whereas a throw leads to the "No Token" report.
          throw new Error('no service')
        }),
      NO_TOKEN,
    ],
    ['a failed token request', () => door.sim.set({ push: { tokenFails: true } }), undefined],
  ])('after %s reports %j', async (_case, arrange, token) => {
    current()
    arrange()
    await report().initpush()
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

  // Both dashboards stay mounted and registered. Mounting the second makes it the one on screen,
  // so the first ignores "Zwei" and keeps showing "Eins".
  it('shows a message only in the latest dashboard shown', async () => {
    const first = mount(Dashboard, { global: door.global })
    await flushPromises()
    door.sim.emit('push', 'message', { title: 'Eins' })
    await flushPromises()
    expect(first.text()).toBe('Eins')

    const second = mount(Dashboard, { global: door.global })
    await flushPromises()
    door.sim.emit('push', 'message', { title: 'Zwei' })
    await flushPromises()
    expect([first.text(), second.text()]).toEqual(['Eins', 'Zwei'])
    first.unmount()
    second.unmount()
  })

  it('registers the background callback when the foreground one fails', async () => {
    vi.spyOn(door.platform.push, 'onForegroundMessage').mockRejectedValue(new Error('unreachable'))
    let shown: unknown
    const wrapper = mount(
      defineComponent({
        setup() {
          const modal = useModal()
          void usePushMessages(modal).receiveMessage()
          // Reading the result inside the render function makes Vue render again when the modal
          // opens, and the comma expression stores the newest value while drawing nothing.
          return () => h('p', ((shown = modal.selectedResult.value), ''))
        },
      }),
      { global: door.global },
    )
    await flushPromises()
    door.sim.emit('push', 'background', { title: 'T', desc: 'D', url: 'https://x.test', image: 'i.png', target: 'web' })
    await flushPromises()
    // `desc` arrives as `message`; the button text and both closing flags are fixed additions that
    // the push message does not carry.
    expect(shown).toEqual({
      title: 'T',
      message: 'D',
      allowclose: true,
      url: 'https://x.test',
      image: 'i.png',
      target: 'web',
      button: 'Öffnen',
      closeTop: true,
    })
    wrapper.unmount()
  })
})

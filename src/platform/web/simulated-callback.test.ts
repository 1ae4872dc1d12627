/*
 * Checks what `createRewardCallback` sends for a watched video and that its promise resolves even
 * when sending fails. Each test passes its own fake `fetch` as the second argument, so no request
 * leaves the test run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRewardCallback } from './simulated-callback'

const ADDRESS = 'http://server.test/api/adnetwork/simulated-reward'
/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const answering = () => vi.fn<typeof fetch>(async () => new Response('{}'))

describe('simulated reward callback', () => {
  it('asks the server to play the callback of each view, with a plain decimal amount and nothing signed', async () => {
    const send = answering()
    const callback = createRewardCallback({ address: ADDRESS }, send)
    // String(0.00000012) would give "1.2e-7"; the amount must arrive in plain decimals, with
    // trailing zeros cut as in 0.0025.
    await callback({ userId: 'USER0001', adUnitId: 'unit', revenue: 0.00000012 })
    await callback({ userId: 'USER0001', adUnitId: 'unit', revenue: 0.0025 })
    expect(send.mock.calls.map(([address, init]) => [address, init?.method, JSON.parse(String(init?.body))])).toEqual([
      [ADDRESS, 'POST', { user_id: 'USER0001', ad_unit_id: 'unit', amount: '0.00000012', currency: 'USD' }],
      [ADDRESS, 'POST', { user_id: 'USER0001', ad_unit_id: 'unit', amount: '0.0025', currency: 'USD' }],
    ])
  })

  it('makes no call before the app has set a user id', async () => {
    const send = answering()
    await createRewardCallback({ address: ADDRESS }, send)({ userId: '', adUnitId: 'unit', revenue: 0.01 })
    expect(send).not.toHaveBeenCalled()
  })

  it('never fails the reward when the server refuses or cannot be reached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const refusing = vi.fn(async () => new Response('{"message":"Not Found"}', { status: 404 }))
    const offline = vi.fn(async () => Promise.reject(new TypeError('offline')))
    // One warning per sender: the 404 resolves with `ok` false, while the rejection lands in the
    // catch block.
    for (const send of [refusing, offline]) {
      await expect(createRewardCallback({ address: ADDRESS }, send)({ userId: 'U', adUnitId: 'u', revenue: 0 })).resolves.toBeUndefined()
    }
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

/*
 * Checks the simulated server-to-server reward call: its signature, its query parameters, when it
 * is left out, and that failures stay inside it. A mock takes the place of fetch, so the tests
 * read the requested address from its calls and nothing goes over the network.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { RewardCallbackParameters } from '../types'
import { createRewardCallback, signedRewardQuery } from './reward-callback'

/**
 * The order of the fields is part of the signature: the same values joined in another order give
 * another token.
 */
const rewardCallbackMessage = (p: RewardCallbackParameters) => [p.event_id, p.user_id, p.ad_unit_id, p.amount, p.currency].join('\n')

const ADDRESS = 'http://server.test/api/adnetwork/reward'
const setup = (key = 'key') => ({ address: ADDRESS, key, signedText: rewardCallbackMessage })
const parameters = { event_id: 'e-1', user_id: 'USER0001', ad_unit_id: 'unit', amount: '0.0025', currency: 'USD' }
const answering = () => vi.fn<typeof fetch>(async () => new Response('{}'))

describe('simulated reward callback', () => {
  it('signs the signed text with HMAC-SHA256 under the key, in lower-case hex', () => {
    // Worked out with Node's own crypto, not the hashing library the code uses, so the two
    // implementations check each other.
    const expected = createHmac('sha256', 'key').update('e-1\nUSER0001\nunit\n0.0025\nUSD').digest('hex')
    expect(signedRewardQuery(setup(), parameters).get('token')).toBe(expected)
  })

  it('calls the server with a fresh event id per view and a plain decimal amount', async () => {
    const send = answering()
    const callback = createRewardCallback(setup(), send)
    // As a string this number would be "1.2e-7", which is why the amount is written with eight
    // decimals and then stripped of trailing zeros: 0.0025 becomes "0.00250000", then "0.0025".
    await callback({ userId: 'USER0001', adUnitId: 'unit', revenue: 0.00000012 })
    await callback({ userId: 'USER0001', adUnitId: 'unit', revenue: 0.0025 })
    const urls = send.mock.calls.map(([address]) => new URL(String(address)))
    expect(urls.map((url) => url.origin + url.pathname)).toEqual([ADDRESS, ADDRESS])
    expect(urls.map((url) => url.searchParams.get('amount'))).toEqual(['0.00000012', '0.0025'])
    expect(urls[0]!.searchParams.get('event_id')).not.toBe(urls[1]!.searchParams.get('event_id'))
    const { token, ...signed } = Object.fromEntries(urls[1]!.searchParams)
    expect(signed).toMatchObject({ user_id: 'USER0001', ad_unit_id: 'unit', currency: 'USD' })
    // Signing the sent parameters again, without their token, must give the same token, so nothing
    // was altered or added after signing.
    expect(signedRewardQuery(setup(), signed as typeof parameters).get('token')).toBe(token)
  })

  it.each([
    ['no key', '', 'USER0001'],
    ['no user id', 'key', ''],
  ])('makes no call with %s', async (_case, key, userId) => {
    const send = answering()
    await createRewardCallback(setup(key), send)({ userId, adUnitId: 'unit', revenue: 0.01 })
    expect(send).not.toHaveBeenCalled()
  })

  it('never fails the reward when the server refuses or cannot be reached', async () => {
    // Keeps the expected warnings out of the test output and counts them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const refusing = vi.fn(async () => new Response('{"message":"Unknown user."}', { status: 404 }))
    const offline = vi.fn(async () => Promise.reject(new TypeError('offline')))
    // The first answers with status 404, the second rejects as fetch does without a connection;
    // each takes its own path to one warning, hence two in all.
    for (const send of [refusing, offline]) {
      await expect(createRewardCallback(setup(), send)({ userId: 'U', adUnitId: 'u', revenue: 0 })).resolves.toBeUndefined()
    }
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

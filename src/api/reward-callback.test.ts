/*
 * Checks that the simulated ad network and an independently computed HMAC give the same token for
 * the same parameters.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signedRewardQuery } from '@/platform/web/reward-callback'
import { rewardCallbackMessage } from './reward-callback'

describe('reward callback token', () => {
  it('is the same from the simulated network as from the server: HMAC-SHA256 of the values, one per line', () => {
    const parameters = { event_id: 'e-1', user_id: 'USER0001', ad_unit_id: 'unit', amount: '0.0025', currency: 'USD' }
    const serverToken = createHmac('sha256', 'key').update(rewardCallbackMessage(parameters)).digest('hex')
    // Both tokens use this same function, so only the literal text would reveal a changed order or
    // separator.
    expect(rewardCallbackMessage(parameters)).toBe('e-1\nUSER0001\nunit\n0.0025\nUSD')
    expect(signedRewardQuery({ key: 'key', signedText: rewardCallbackMessage }, parameters).get('token')).toBe(serverToken)
  })
})

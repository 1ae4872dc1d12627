// The simulated ad network's server-to-server reward callback, signed as the network signs it.
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import type { RewardCallbackParameters, RewardCallbackSetup } from '../types'

export interface EarnedReward {
  userId: string
  adUnitId: string
  revenue: number
}

/** The revenue as a plain decimal text (never in exponent form). */
function amountText(revenue: number): string {
  return Number.isFinite(revenue) && revenue > 0 ? revenue.toFixed(8).replace(/\.?0+$/, '') : '0'
}

/** The parameters with their `token`: the lower-case hex HMAC-SHA256 of the signed text under `key`. */
export function signedRewardQuery(setup: Pick<RewardCallbackSetup, 'key' | 'signedText'>, parameters: RewardCallbackParameters): URLSearchParams {
  const token = bytesToHex(hmac(sha256, utf8ToBytes(setup.key), utf8ToBytes(setup.signedText(parameters))))
  return new URLSearchParams({ ...parameters, token })
}

/**
 * Tells the server that the user earned the reward, as the network does before the app hears of it.
 * Never throws: the app's reward event follows whatever the server answered.
 */
export function createRewardCallback(setup: RewardCallbackSetup, send: typeof fetch = (...args) => fetch(...args)) {
  return async function rewardCallback({ userId, adUnitId, revenue }: EarnedReward): Promise<void> {
    if (!setup.key || !userId) return
    const query = signedRewardQuery(setup, {
      // A fresh id per view; the server credits each id once.
      event_id: `sim-${bytesToHex(randomBytes(12))}`,
      user_id: userId,
      ad_unit_id: adUnitId,
      amount: amountText(revenue),
      currency: 'USD',
    })
    try {
      const reply = await send(`${setup.address}?${query}`)
      if (!reply.ok) console.warn(`Simulated reward callback for ${adUnitId}: ${reply.status} ${await reply.text()}`)
    } catch (error) {
      console.warn(`Simulated reward callback for ${adUnitId} failed`, error)
    }
  }
}

export type RewardCallback = ReturnType<typeof createRewardCallback>

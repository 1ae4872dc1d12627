// The simulated ad network's part in a watched video: it asks the server to play the network's reward
// callback (a development-only endpoint, which the server answers only when its setting allows it).
// The browser signs nothing: no secret of the server reaches it.
import type { RewardCallbackSetup } from '../types'

export interface EarnedReward {
  userId: string
  adUnitId: string
  revenue: number
}

/** The revenue as a plain decimal text (never in exponent form). */
function amountText(revenue: number): string {
  return Number.isFinite(revenue) && revenue > 0 ? revenue.toFixed(8).replace(/\.?0+$/, '') : '0'
}

/**
 * Tells the server that the user earned the reward, as the network does before the app hears of it.
 * Never throws: the app's reward event follows whatever the server answered.
 */
export function createRewardCallback(setup: RewardCallbackSetup, send: typeof fetch = (...args) => fetch(...args)) {
  return async function rewardCallback({ userId, adUnitId, revenue }: EarnedReward): Promise<void> {
    if (!userId) return
    try {
      const reply = await send(setup.address, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: userId, ad_unit_id: adUnitId, amount: amountText(revenue), currency: 'USD' }),
      })
      if (!reply.ok) console.warn(`Simulated reward callback for ${adUnitId}: ${reply.status} ${await reply.text()}`)
    } catch (error) {
      console.warn(`Simulated reward callback for ${adUnitId} failed`, error)
    }
  }
}

export type RewardCallback = ReturnType<typeof createRewardCallback>

// The rewarded-video ad network's server-to-server reward callback: the network, never the app, calls
// it when a user has earned a reward. Shared by the substitute server and the web build's simulated
// network, so that both sign the same text.

export const REWARD_CALLBACK_PATH = '/api/adnetwork/reward'

/** The signed parameters, in the order in which they are signed. */
export const SIGNED_PARAMETERS = ['event_id', 'user_id', 'ad_unit_id', 'amount', 'currency'] as const

export type RewardCallbackParameters = Record<(typeof SIGNED_PARAMETERS)[number], string>

/** The text the `token` signs: the signed parameters' values as sent, one per line. */
export function rewardCallbackMessage(parameters: RewardCallbackParameters): string {
  return SIGNED_PARAMETERS.map((name) => parameters[name]).join('\n')
}

// Development only: the browser's simulated ad network asks the server to play the network's reward
// callback for a watched video. The server answers it only when its setting allows it.

export const SIMULATED_REWARD_PATH = '/api/adnetwork/simulated-reward'

/** The watched view: whose it was, of which unit, and the reward as the network has it (`amount` a decimal text). */
export interface SimulatedReward {
  user_id: string
  ad_unit_id: string
  amount: string
  currency: string
}

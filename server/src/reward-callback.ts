// The ad network's reward callback. Not part of the app's endpoint map: the network calls it, the app never does.
import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { REWARD_CALLBACK_PATH, rewardCallbackMessage, type RewardCallbackParameters } from '../../src/api/reward-callback'
import type { Earning, RewardEvent, RewardKind } from './earning'
import { ApiError } from './errors'
import type { ProfileStore } from './profile-store'
import { sameText } from './secrets'
import type { Seed } from './seed'

/** The key the development setup shares with the web build's simulated network (its `VITE_SIM_REWARD_CALLBACK_KEY`). */
export const DEVELOPMENT_REWARD_CALLBACK_KEY = 'dev-reward-callback-key'

const COIN_FACTOR = 10_000

type Query = RewardCallbackParameters & { token: string }

const printable = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '^[\\x21-\\x7e]+$' }) as const

const querySchema = {
  type: 'object',
  required: ['event_id', 'user_id', 'ad_unit_id', 'amount', 'currency', 'token'],
  properties: {
    event_id: printable(128),
    user_id: printable(64),
    ad_unit_id: printable(128),
    amount: { type: 'string', maxLength: 32, pattern: '^\\d+(\\.\\d+)?$' },
    currency: printable(32),
    token: { type: 'string', maxLength: 128 },
  },
} as const

/** The lower-case hex HMAC-SHA256 of the signed parameters under `key`. */
export function rewardCallbackToken(key: string, parameters: RewardCallbackParameters): string {
  return createHmac('sha256', key).update(rewardCallbackMessage(parameters)).digest('hex')
}

interface UnitReward {
  kind: RewardKind
  coins: number
}

/** What a verified reward of each known unit does; every user record lists the same units. */
function unitRewards(seed: Seed): Map<string, UnitReward> {
  const units = new Map<string, UnitReward>()
  for (const video of seed.template.applovin_ads ?? []) {
    // As the list shows it: coin units, rounded halves up from the decimal (not its binary error).
    const coins = Math.round(Number(((video.amount ?? 0) * COIN_FACTOR).toPrecision(12)))
    if (video.id) units.set(video.id, { kind: 'video', coins })
  }
  if (seed.template.giftbox?.ad) units.set(seed.template.giftbox.ad, { kind: 'giftbox', coins: 0 })
  if (seed.template.wheel?.ad) units.set(seed.template.wheel.ad, { kind: 'wheel', coins: 0 })
  return units
}

export interface RewardCallbackContext {
  key: string
  seed: Seed
  earning: Earning
  profiles: ProfileStore
}

export function registerRewardCallback(app: FastifyInstance, { key, seed, earning, profiles }: RewardCallbackContext): void {
  const units = unitRewards(seed)

  app.get<{ Querystring: Query }>(REWARD_CALLBACK_PATH, { schema: { querystring: querySchema } }, async (request) => {
    const { token, ...parameters } = request.query
    // The token first: an unsigned call learns nothing about users or units.
    if (!sameText(token, rewardCallbackToken(key, parameters))) throw new ApiError(403, 'The token does not match the parameters.')
    const accountId = profiles.accountIdOf(parameters.user_id)
    if (accountId === undefined) throw new ApiError(404, 'Unknown user.')
    const unit = units.get(parameters.ad_unit_id)
    if (!unit) throw new ApiError(404, 'Unknown ad unit.')
    const event: RewardEvent = {
      eventId: parameters.event_id,
      adUnitId: parameters.ad_unit_id,
      amount: parameters.amount,
      currency: parameters.currency,
      ...unit,
    }
    earning.recordRewardEvent(accountId, event)
    return { message: unit.kind === 'video' ? 'Reward credited.' : 'Reward recorded.' }
  })
}

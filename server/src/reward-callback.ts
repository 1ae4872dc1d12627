// The ad network's reward callback. Not part of the app's endpoint map: the network calls it, the app never does.
// In development the browser's simulated network asks the server to play that callback instead, since
// a browser can keep no secret to sign it with.
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { SIMULATED_REWARD_PATH, type SimulatedReward } from '../../src/api/simulated-reward'
import type { Earning, RewardEvent, RewardKind } from './earning'
import { ApiError } from './errors'
import type { ProfileStore } from './profile-store'
import { sameText } from './secrets'
import type { Seed } from './seed'

/** The key of the development setup; the server refuses it under NODE_ENV=production. */
export const DEVELOPMENT_REWARD_CALLBACK_KEY = 'dev-reward-callback-key'

export const REWARD_CALLBACK_PATH = '/api/adnetwork/reward'

/** The signed parameters, in the order in which they are signed. */
const SIGNED_PARAMETERS = ['event_id', 'user_id', 'ad_unit_id', 'amount', 'currency'] as const

export type RewardCallbackParameters = Record<(typeof SIGNED_PARAMETERS)[number], string>

const COIN_FACTOR = 10_000

type Query = RewardCallbackParameters & { token: string }

const printable = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '^[\\x21-\\x7e]+$' }) as const

const rewardProperties = {
  user_id: printable(64),
  ad_unit_id: printable(128),
  amount: { type: 'string', maxLength: 32, pattern: '^\\d+(\\.\\d+)?$' },
  currency: printable(32),
} as const

const querySchema = {
  type: 'object',
  required: ['event_id', 'user_id', 'ad_unit_id', 'amount', 'currency', 'token'],
  properties: { event_id: printable(128), ...rewardProperties, token: { type: 'string', maxLength: 128 } },
} as const

const simulatedBodySchema = {
  type: 'object',
  required: ['user_id', 'ad_unit_id', 'amount', 'currency'],
  properties: rewardProperties,
} as const

/** The lower-case hex HMAC-SHA256 of the signed parameters' values, one per line, under `key`. */
export function rewardCallbackToken(key: string, parameters: RewardCallbackParameters): string {
  return createHmac('sha256', key)
    .update(SIGNED_PARAMETERS.map((name) => parameters[name]).join('\n'))
    .digest('hex')
}

/** Coin units of a decimal, rounded halves up from the decimal (not from its binary error). */
function coinUnits(decimal: number): number {
  return Math.round(Number((decimal * COIN_FACTOR).toPrecision(12)))
}

type UnitReward = { kind: RewardKind; coins: (amount: number) => number }

/**
 * What a verified reward of each known unit is worth; every user record lists the same units. A list
 * video pays its listed reward; a gift-box view the network's amount as the box reckons it (nothing
 * below `minpay`, then divided by `division`), which its report may claim; the wheel's view nothing.
 */
function unitRewards(seed: Seed): Map<string, UnitReward> {
  const units = new Map<string, UnitReward>()
  for (const video of seed.template.applovin_ads ?? []) {
    const coins = coinUnits(video.amount ?? 0)
    if (video.id) units.set(video.id, { kind: 'video', coins: () => coins })
  }
  const giftbox = seed.template.giftbox
  if (giftbox?.ad) {
    const minpay = giftbox.minpay ?? 0
    const division = giftbox.division && giftbox.division > 0 ? giftbox.division : 1
    const coins = (amount: number) => (coinUnits(amount) >= minpay ? Math.round(Number(((amount * COIN_FACTOR) / division).toPrecision(12))) : 0)
    units.set(giftbox.ad, { kind: 'giftbox', coins })
  }
  if (seed.template.wheel?.ad) units.set(seed.template.wheel.ad, { kind: 'wheel', coins: () => 0 })
  return units
}

export interface RewardCallbackContext {
  key: string
  seed: Seed
  earning: Earning
  profiles: ProfileStore
  /** Lets the browser's simulated network have its rewards played as callbacks (development only). */
  simulatedNetwork?: boolean
}

export function registerRewardCallback(
  app: FastifyInstance,
  { key, seed, earning, profiles, simulatedNetwork = false }: RewardCallbackContext,
): void {
  const units = unitRewards(seed)

  /** What a verified reward event does, however it was verified. */
  function reward(eventId: string, parameters: SimulatedReward): { message: string } {
    const accountId = profiles.accountIdOf(parameters.user_id)
    if (accountId === undefined) throw new ApiError(404, 'Unknown user.')
    const unit = units.get(parameters.ad_unit_id)
    if (!unit) throw new ApiError(404, 'Unknown ad unit.')
    const event: RewardEvent = {
      eventId,
      adUnitId: parameters.ad_unit_id,
      amount: parameters.amount,
      currency: parameters.currency,
      kind: unit.kind,
      coins: unit.coins(Number(parameters.amount)),
    }
    const credited = earning.recordRewardEvent(accountId, event)
    return { message: credited ? 'Reward credited.' : 'Reward recorded.' }
  }

  app.get<{ Querystring: Query }>(REWARD_CALLBACK_PATH, { schema: { querystring: querySchema } }, async (request) => {
    const { token, event_id, ...parameters } = request.query
    // The token first: an unsigned call learns nothing about users or units.
    if (!sameText(token, rewardCallbackToken(key, { event_id, ...parameters }))) throw new ApiError(403, 'The token does not match the parameters.')
    return reward(event_id, parameters)
  })

  // Development only: the server plays the callback itself, signing nothing, so no key leaves it.
  if (simulatedNetwork) {
    app.post<{ Body: SimulatedReward }>(SIMULATED_REWARD_PATH, { schema: { body: simulatedBodySchema } }, async (request) =>
      reward(`sim-${randomBytes(12).toString('hex')}`, request.body),
    )
  }
}

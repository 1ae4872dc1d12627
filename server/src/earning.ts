// Coins earned on the wheel, from rewarded videos and from the gift box, and the earnings list. Every balance change runs in
// one transaction with the records that explain it, so a coin is never credited without its entry.
import { randomInt } from 'node:crypto'
import type { BonusRecord, EarningEntry, SpinEntry, SpinResult } from '../../src/api/earning'
import type { Db } from './db'
import { ApiError } from './errors'
import type { SeedEarning, WheelSettings } from './seed'
import type { Account } from './store'
import { drawPrize } from './wheel'

const HISTORY_LENGTH = 10
/** Earning amounts are kept as the decimal the client multiplies by 10000 to show coins. */
const COIN_UNITS = 10000
const IDENTIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
const IDENTIFIER_LENGTH = 10

type Source = SeedEarning['source']

export interface EarningOptions {
  /** In [0, 1); draws the prize. */
  random?: () => number
  /** Milliseconds since the epoch. */
  now?: () => number
  /** The most coins one gift-box report is credited. */
  giftboxRevenueCap?: number
}

export const DEFAULT_GIFTBOX_REVENUE_CAP = 1000
/** How long a verified gift-box view waits for the app's report of it. */
export const GIFTBOX_CLAIM_WINDOW_MS = 10 * 60_000

/** What a unit's verified reward does: a list video credits its coins, the others only record it. */
export type RewardKind = 'video' | 'giftbox' | 'wheel'

/** A reward event that the ad network's callback proved. */
export interface RewardEvent {
  eventId: string
  adUnitId: string
  kind: RewardKind
  /** The amount and currency as the network sent them. */
  amount: string
  currency: string
  /** Coins credited: the list's reward for a video unit, 0 for the others. */
  coins: number
}

export interface GiftboxReward {
  payout: number
  revenue: number
  creativeId: string
}

interface SpinRow {
  type: 'free' | 'paid'
  cost: number
  amount: number
  created_ms: number
}

interface EarningRow {
  identifier: string
  status: string
  name: string
  balance: number
  created_ms: number
}

/** "2026-12-24 09:30:12", in UTC. */
export function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

function earningIdentifier(): string {
  let code = ''
  for (let i = 0; i < IDENTIFIER_LENGTH; i++) code += IDENTIFIER_ALPHABET[randomInt(IDENTIFIER_ALPHABET.length)]
  return code
}

const SPIN_NAMES = { free: 'Glücksrad: Freispiel', paid: 'Glücksrad: Fast Spin' } as const
const GIFTBOX_NAME = 'Geschenkbox'
const VIDEO_NAME = 'Belohntes Video'
const REFERRAL_NAME = 'Empfehlungsbonus: Freund eingeladen'

export function createEarning(
  db: Db,
  wheel: WheelSettings,
  { random = Math.random, now = Date.now, giftboxRevenueCap = DEFAULT_GIFTBOX_REVENUE_CAP }: EarningOptions = {},
) {
  const statements = {
    balance: db.prepare<[number], { balance: number }>('SELECT balance FROM accounts WHERE id = ?'),
    credit: db.prepare<[number, number]>('UPDATE accounts SET balance = balance + ? WHERE id = ?'),
    lastFreeSpin: db.prepare<[number], { created_ms: number }>(
      "SELECT max(created_ms) AS created_ms FROM spins WHERE account_id = ? AND type = 'free'",
    ),
    insertSpin: db.prepare(`
      INSERT INTO spins (account_id, type, cost, amount, revenue, ad, created_ms)
      VALUES (@accountId, @type, @cost, @amount, @revenue, @ad, @createdMs)`),
    spins: db.prepare<[number, number], SpinRow>(
      'SELECT type, cost, amount, created_ms FROM spins WHERE account_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?',
    ),
    spinCount: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM spins WHERE account_id = ?'),
    insertRewardEvent: db.prepare(`
      INSERT OR IGNORE INTO reward_events (event_id, account_id, ad_unit_id, kind, amount, currency, coins, created_ms)
      VALUES (@eventId, @accountId, @adUnitId, @kind, @amount, @currency, @coins, @createdMs)`),
    oldestUnclaimedGiftboxView: db.prepare<[number, number], { event_id: string }>(`
      SELECT event_id FROM reward_events AS event
      WHERE account_id = ? AND kind = 'giftbox' AND created_ms >= ?
        AND NOT EXISTS (SELECT 1 FROM giftbox_claims AS claim WHERE claim.event_id = event.event_id)
      ORDER BY created_ms, rowid LIMIT 1`),
    insertGiftboxClaim: db.prepare(`
      INSERT INTO giftbox_claims (account_id, event_id, creative_id, payout, revenue, created_ms)
      VALUES (@accountId, @eventId, @creativeId, @payout, @revenue, @createdMs)`),
    insertEarning: db.prepare(`
      INSERT INTO earnings (account_id, identifier, source, name, status, balance, created_ms)
      VALUES (@accountId, @identifier, @source, @name, @status, @balance, @createdMs)`),
    earnings: db.prepare<[number, number], EarningRow>(
      'SELECT identifier, status, name, balance, created_ms FROM earnings WHERE account_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?',
    ),
    earningCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM earnings'),
    accountIdByIdentifier: db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE identifier = ?'),
    referralBonusesSince: db.prepare<[number, number], { n: number }>(
      "SELECT count(*) AS n FROM earnings WHERE account_id = ? AND source = 'referral' AND status = 'completed' AND created_ms > ?",
    ),
  }

  function addEarning(accountId: number, source: Source, name: string, status: string, coins: number, createdMs: number): void {
    statements.insertEarning.run({ accountId, identifier: earningIdentifier(), source, name, status, balance: coins / COIN_UNITS, createdMs })
  }

  function spinHistory(accountId: number): SpinEntry[] {
    return statements.spins.all(accountId, HISTORY_LENGTH).map((row) => ({
      type: row.type,
      cost: row.cost,
      amount: row.amount,
      created_at: formatTime(row.created_ms),
    }))
  }

  /** Whole seconds until the account's next free spin; 0 when it is due. */
  function freeSpinTimeout(accountId: number): number {
    const last = statements.lastFreeSpin.get(accountId)?.created_ms
    if (last === null || last === undefined) return 0
    return Math.max(0, Math.ceil((last + wheel.waitingtime * 60_000 - now()) / 1000))
  }

  /** Records the spin, credits its prize less its cost, and lists it among the earnings. */
  function recordSpin(accountId: number, type: 'free' | 'paid', cost: number, revenue: number): Omit<SpinResult, 'timeout'> {
    const amount = drawPrize(wheel, random)
    const ad = (statements.spinCount.get(accountId)!.n + 1) % wheel.adEvery === 0
    const createdMs = now()
    statements.insertSpin.run({ accountId, type, cost, amount, revenue, ad: ad ? 1 : 0, createdMs })
    statements.credit.run(amount - cost, accountId)
    addEarning(accountId, 'spin', SPIN_NAMES[type], 'completed', amount, createdMs)
    return { amount, ad, spins: spinHistory(accountId) }
  }

  const freeSpin = db.transaction((accountId: number, revenue: number): SpinResult => {
    if (freeSpinTimeout(accountId) > 0) {
      const message = 'The next free spin is not due yet.'
      throw new ApiError(422, message, { timeout: [message] })
    }
    const result = recordSpin(accountId, 'free', 0, revenue)
    return { ...result, timeout: freeSpinTimeout(accountId) }
  })

  const paidSpin = db.transaction((accountId: number, revenue: number): SpinResult => {
    const balance = statements.balance.get(accountId)?.balance ?? 0
    if (balance < wheel.paidcost) {
      const message = 'Your balance is too low for a paid spin.'
      throw new ApiError(422, message, { balance: [message] })
    }
    return recordSpin(accountId, 'paid', wheel.paidcost, revenue)
  })

  /** Records a verified reward event once per event id; a list video's coins are credited with it. */
  const recordRewardEvent = db.transaction((accountId: number, event: RewardEvent): void => {
    const createdMs = now()
    if (statements.insertRewardEvent.run({ accountId, ...event, createdMs }).changes === 0) {
      throw new ApiError(409, 'This reward event was handled already.')
    }
    if (event.kind !== 'video') return
    statements.credit.run(event.coins, accountId)
    addEarning(accountId, 'video', VIDEO_NAME, 'completed', event.coins, createdMs)
  })

  /**
   * Credits a gift-box report against the oldest verified, unclaimed gift-box view of the account in
   * the claim window: each view pays one report, and the reported revenue counts up to the cap.
   */
  const rewardGiftbox = db.transaction((accountId: number, reward: GiftboxReward): void => {
    const createdMs = now()
    const view = statements.oldestUnclaimedGiftboxView.get(accountId, createdMs - GIFTBOX_CLAIM_WINDOW_MS)
    if (!view) throw new ApiError(409, 'No verified gift-box view is waiting for this report.')
    const revenue = Math.min(reward.revenue, giftboxRevenueCap)
    statements.insertGiftboxClaim.run({ accountId, eventId: view.event_id, ...reward, revenue, createdMs })
    statements.credit.run(revenue, accountId)
    addEarning(accountId, 'giftbox', GIFTBOX_NAME, 'completed', revenue, createdMs)
  })

  /** Pays a referrer for an accepted referral, listed among its earnings. */
  const creditReferral = db.transaction((referrerId: number, coins: number): void => {
    statements.credit.run(coins, referrerId)
    addEarning(referrerId, 'referral', REFERRAL_NAME, 'completed', coins, now())
  })

  /** The demo accounts' earnings, made once on a new database (before anyone has earned anything). */
  const seedEarnings = db.transaction((earnings: SeedEarning[]): void => {
    if (statements.earningCount.get()!.n > 0) return
    const seededAt = now()
    for (const earning of earnings) {
      const account = statements.accountIdByIdentifier.get(earning.account)
      if (!account) continue
      const createdMs = seededAt - earning.minutesAgo * 60_000
      statements.insertEarning.run({
        accountId: account.id,
        identifier: earningIdentifier(),
        source: earning.source,
        name: earning.name,
        status: earning.status,
        balance: earning.balance,
        createdMs,
      })
    }
  })

  return {
    bonusRecord(account: Account): BonusRecord {
      return {
        timeout: freeSpinTimeout(account.id),
        bonuses: wheel.bonuses,
        waitingtime: wheel.waitingtime,
        paidcost: wheel.paidcost,
        adpaid: wheel.adpaid,
        spins: spinHistory(account.id),
      }
    },
    freeSpin: (account: Account, revenue: number): SpinResult => freeSpin(account.id, revenue),
    paidSpin: (account: Account, revenue: number): SpinResult => paidSpin(account.id, revenue),
    recordRewardEvent: (accountId: number, event: RewardEvent): void => recordRewardEvent(accountId, event),
    rewardGiftbox: (account: Account, reward: GiftboxReward): void => rewardGiftbox(account.id, reward),
    creditReferral,
    /** How many referral bonuses the account was paid after `sinceMs`. */
    referralBonusesSince: (referrerId: number, sinceMs: number): number => statements.referralBonusesSince.get(referrerId, sinceMs)!.n,
    history(account: Account): EarningEntry[] {
      return statements.earnings.all(account.id, HISTORY_LENGTH).map((row) => ({
        identifier: row.identifier,
        status: row.status,
        name: row.name,
        balance: row.balance,
        created_at: formatTime(row.created_ms),
      }))
    },
    seedEarnings,
  }
}

export type Earning = ReturnType<typeof createEarning>

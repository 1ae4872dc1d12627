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
  /** The most coins one gift-box view is credited. */
  giftboxRevenueCap?: number
  /** How long a verified gift-box view and the app's report of it wait for each other. */
  giftboxClaimWindowMs?: number
}

export const DEFAULT_GIFTBOX_REVENUE_CAP = 1000
export const DEFAULT_GIFTBOX_CLAIM_WINDOW_MS = 10 * 60_000
/** Reports of one account that may wait for their views at a time; more are refused, not stored. */
export const MAX_WAITING_GIFTBOX_REPORTS = 20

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
  /** A video unit's coins, credited with the event; what a gift-box view is worth; 0 for the wheel. */
  coins: number
}

/** The app's report of a gift-box reward; its `revenue` is the app's own figure and pays nothing. */
export interface GiftboxReport {
  payout: number
  revenue: number
  creativeId: string
}

/** Whether a gift-box report was paid at once or waits for its view's callback. */
export type GiftboxOutcome = 'credited' | 'waiting'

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
const SPIN_COST_NAME = 'Glücksrad: Einsatz für Fast Spin'
const GIFTBOX_NAME = 'Geschenkbox'
const VIDEO_NAME = 'Belohntes Video'
const REFERRER_BONUS_NAME = 'Empfehlungsbonus: Freund eingeladen'
const REFERRED_BONUS_NAME = 'Empfehlungsbonus: Mit Code angemeldet'

export function createEarning(
  db: Db,
  wheel: WheelSettings,
  {
    random = Math.random,
    now = Date.now,
    giftboxRevenueCap = DEFAULT_GIFTBOX_REVENUE_CAP,
    giftboxClaimWindowMs = DEFAULT_GIFTBOX_CLAIM_WINDOW_MS,
  }: EarningOptions = {},
) {
  const statements = {
    balance: db.prepare<[number], { balance: number }>('SELECT balance FROM accounts WHERE id = ?'),
    credit: db.prepare<[number, number]>('UPDATE accounts SET balance = balance + ? WHERE id = ?'),
    lastFreeSpin: db.prepare<[number], { created_ms: number }>(
      "SELECT max(created_ms) AS created_ms FROM spins WHERE account_id = ? AND type = 'free'",
    ),
    countSpin: db.prepare<[number], { spin_count: number }>('UPDATE accounts SET spin_count = spin_count + 1 WHERE id = ? RETURNING spin_count'),
    insertSpin: db.prepare(`
      INSERT INTO spins (account_id, type, cost, amount, revenue, ad, created_ms)
      VALUES (@accountId, @type, @cost, @amount, @revenue, @ad, @createdMs)`),
    spins: db.prepare<[number, number], SpinRow>(
      'SELECT type, cost, amount, created_ms FROM spins WHERE account_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?',
    ),
    insertRewardEvent: db.prepare(`
      INSERT OR IGNORE INTO reward_events (event_id, account_id, ad_unit_id, kind, amount, currency, coins, created_ms)
      VALUES (@eventId, @accountId, @adUnitId, @kind, @amount, @currency, @coins, @createdMs)`),
    oldestUnclaimedGiftboxView: db.prepare<[number, number], { event_id: string; coins: number }>(`
      SELECT event_id, coins FROM reward_events AS event
      WHERE account_id = ? AND kind = 'giftbox' AND created_ms >= ?
        AND NOT EXISTS (SELECT 1 FROM giftbox_claims AS claim WHERE claim.event_id = event.event_id)
      ORDER BY created_ms, rowid LIMIT 1`),
    insertGiftboxClaim: db.prepare(`
      INSERT INTO giftbox_claims (account_id, event_id, creative_id, payout, revenue, created_ms)
      VALUES (@accountId, @eventId, @creativeId, @payout, @revenue, @createdMs)`),
    oldestWaitingGiftboxReport: db.prepare<[number, number], { id: number; creative_id: string; payout: number }>(`
      SELECT id, creative_id, payout FROM giftbox_reports WHERE account_id = ? AND created_ms >= ? ORDER BY created_ms, id LIMIT 1`),
    waitingGiftboxReports: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM giftbox_reports WHERE account_id = ?'),
    insertGiftboxReport: db.prepare(`
      INSERT INTO giftbox_reports (account_id, creative_id, payout, created_ms) VALUES (@accountId, @creativeId, @payout, @createdMs)`),
    deleteGiftboxReport: db.prepare<[number]>('DELETE FROM giftbox_reports WHERE id = ?'),
    deleteExpiredGiftboxReports: db.prepare<[number, number]>('DELETE FROM giftbox_reports WHERE account_id = ? AND created_ms < ?'),
    insertEarning: db.prepare(`
      INSERT INTO earnings (account_id, identifier, source, name, status, balance, created_ms)
      VALUES (@accountId, @identifier, @source, @name, @status, @balance, @createdMs)`),
    earnings: db.prepare<[number, number], EarningRow>(
      'SELECT identifier, status, name, balance, created_ms FROM earnings WHERE account_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?',
    ),
    earningCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM earnings'),
    accountIdByIdentifier: db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE identifier = ?'),
    referralBonusesSince: db.prepare<[number, string, number], { n: number }>(
      "SELECT count(*) AS n FROM earnings WHERE account_id = ? AND source = 'referral' AND name = ? AND status = 'completed' AND created_ms > ?",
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

  /** Records the spin, credits its prize less its cost, and lists both among the earnings, so that they add up to the balance. */
  function recordSpin(accountId: number, type: 'free' | 'paid', cost: number, revenue: number): Omit<SpinResult, 'timeout'> {
    const amount = drawPrize(wheel, random)
    const ad = statements.countSpin.get(accountId)!.spin_count % wheel.adEvery === 0
    const createdMs = now()
    statements.insertSpin.run({ accountId, type, cost, amount, revenue, ad: ad ? 1 : 0, createdMs })
    statements.credit.run(amount - cost, accountId)
    if (cost > 0) addEarning(accountId, 'spin', SPIN_COST_NAME, 'completed', -cost, createdMs)
    addEarning(accountId, 'spin', SPIN_NAMES[type], 'completed', amount, createdMs)
    return { amount, ad, spins: spinHistory(accountId) }
  }

  /** Pays a verified gift-box view against one report of it: the view's own worth, up to the cap. */
  function payGiftbox(accountId: number, eventId: string, viewCoins: number, report: Pick<GiftboxReport, 'creativeId' | 'payout'>): void {
    const createdMs = now()
    const revenue = Math.min(viewCoins, giftboxRevenueCap)
    statements.insertGiftboxClaim.run({ accountId, eventId, creativeId: report.creativeId, payout: report.payout, revenue, createdMs })
    // A view below the box's minpay is claimed all the same, and pays nothing.
    if (revenue === 0) return
    statements.credit.run(revenue, accountId)
    addEarning(accountId, 'giftbox', GIFTBOX_NAME, 'completed', revenue, createdMs)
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

  /**
   * Records a verified reward event once per event id. A list video's coins are credited with it; a
   * gift-box view pays the oldest report that waits for it, if one does. Answers whether it credited.
   */
  const recordRewardEvent = db.transaction((accountId: number, event: RewardEvent): boolean => {
    const createdMs = now()
    if (statements.insertRewardEvent.run({ accountId, ...event, createdMs }).changes === 0) {
      throw new ApiError(409, 'This reward event was handled already.')
    }
    if (event.kind === 'video') {
      statements.credit.run(event.coins, accountId)
      addEarning(accountId, 'video', VIDEO_NAME, 'completed', event.coins, createdMs)
      return true
    }
    if (event.kind !== 'giftbox') return false
    const report = statements.oldestWaitingGiftboxReport.get(accountId, createdMs - giftboxClaimWindowMs)
    if (!report) return false
    statements.deleteGiftboxReport.run(report.id)
    payGiftbox(accountId, event.eventId, event.coins, { creativeId: report.creative_id, payout: report.payout })
    return true
  })

  /**
   * A gift-box report claims the oldest verified, unclaimed gift-box view of the account in the claim
   * window and is paid what that view was worth. Without one it waits for the view's callback (the
   * network and the app race), so each view pays one report, whichever of the two comes first.
   */
  const rewardGiftbox = db.transaction((accountId: number, report: GiftboxReport): GiftboxOutcome => {
    const createdMs = now()
    const view = statements.oldestUnclaimedGiftboxView.get(accountId, createdMs - giftboxClaimWindowMs)
    if (view) {
      payGiftbox(accountId, view.event_id, view.coins, report)
      return 'credited'
    }
    statements.deleteExpiredGiftboxReports.run(accountId, createdMs - giftboxClaimWindowMs)
    if (statements.waitingGiftboxReports.get(accountId)!.n >= MAX_WAITING_GIFTBOX_REPORTS) {
      throw new ApiError(429, 'Too many gift-box reports are waiting for their views.')
    }
    statements.insertGiftboxReport.run({ accountId, creativeId: report.creativeId, payout: report.payout, createdMs })
    return 'waiting'
  })

  /** Pays both sides of an accepted referral, each listed among its own earnings. */
  function creditReferral(referrerId: number, referredId: number, coins: number): void {
    const createdMs = now()
    statements.credit.run(coins, referrerId)
    addEarning(referrerId, 'referral', REFERRER_BONUS_NAME, 'completed', coins, createdMs)
    statements.credit.run(coins, referredId)
    addEarning(referredId, 'referral', REFERRED_BONUS_NAME, 'completed', coins, createdMs)
  }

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
    recordRewardEvent: (accountId: number, event: RewardEvent): boolean => recordRewardEvent(accountId, event),
    rewardGiftbox: (account: Account, report: GiftboxReport): GiftboxOutcome => rewardGiftbox(account.id, report),
    /** Runs inside the caller's transaction (the referral's acceptance). */
    creditReferral,
    /** How many bonuses for a referred friend the account was paid after `sinceMs`. */
    referralBonusesSince: (referrerId: number, sinceMs: number): number =>
      statements.referralBonusesSince.get(referrerId, REFERRER_BONUS_NAME, sinceMs)!.n,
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

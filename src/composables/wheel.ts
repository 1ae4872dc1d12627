// The prize wheel's rules: slot geometry, where a spin stops, the free-spin countdown and its text,
// and how a bonus record from the server is read so that odd values never show NaN.
import type { Ref } from 'vue'
import type { BonusRecord, SpinEntry } from '@/api/earning'
import { amountOf, numberIn, recordsIn } from '@/api/values'

export const SLOT_COUNT = 14
export const SLOT_ANGLE = 360 / SLOT_COUNT
/** The label ring is turned so that a label stops under the pin for every offset a spin can draw. */
export const LABEL_RING_TURN = 76
/** Every spin adds ten whole turns to the difference between the new and the old target. */
const EXTRA_TURNS_DEG = 3600
export const MIN_OFFSET = 3
export const MAX_OFFSET = Math.floor(SLOT_ANGLE) - 3

/** Slot 1-14 of the first slot holding `amount`; 0 when none does (it stops where slot 14 stops). */
export function slotOf(numbers: readonly (number | null)[], amount: unknown): number {
  return numbers.findIndex((value) => value !== null && value === amount) + 1
}

/** A whole offset from 3 to 22 degrees, each equally likely, from `random` in [0, 1). */
export function spinOffset(random: number): number {
  return Math.floor(random * (MAX_OFFSET - MIN_OFFSET + 1)) + MIN_OFFSET
}

/** The wheel's angle modulo 360 at which `slot` stands under the pin, moved by `offset`. */
export function spinTarget(slot: number, offset: number): number {
  return 360 - slot * SLOT_ANGLE + offset
}

/** The new absolute rotation: it only grows, and modulo 360 it equals the new target. */
export function nextRotation(circleRotate: number, oldRotate: number, target: number): number {
  return circleRotate + EXTRA_TURNS_DEG + target - oldRotate
}

/** A free spin is lost only below 0; a paid one when it wins less than it cost. Non-numbers are lost. */
export function isWon(amount: unknown, cost = 0): boolean {
  return typeof amount === 'number' && amount - cost >= 0
}

const twoDigits = (value: number): string => String(value).padStart(2, '0').slice(-2)

/** "mm:ss", each part cut to its last two digits: 125 gives 02:05, 6000 (100 minutes) gives 00:00. */
export function timerText(timeout: number): string {
  const minutes = Math.floor(timeout / 60)
  const seconds = Math.floor(timeout - 60 * minutes)
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`
}

/** Whole seconds, never below zero; anything that is no number counts as 0 (a free spin is due). */
export function wholeSeconds(value: unknown): number {
  return Math.max(0, Math.floor(numberIn(value) ?? 0))
}

/** A history amount as its card shows it: the whole number, or 0 for anything that is no number. */
export function wholeAmount(value: unknown): number {
  return Math.round(amountOf(value))
}

export interface WheelData {
  timeout: number
  /** At most 14 slot values; a value that is no number stays an empty slot that no prize matches. */
  numbers: (number | null)[]
  waitingtime: number
  paidcost: number
  adpaid: boolean
  spins: SpinEntry[]
}

export const WHEEL_DEFAULTS = { waitingtime: 2, paidcost: 20 } as const

/** The spin history; entries that are no records are skipped. */
export const spinList = (value: unknown): SpinEntry[] => recordsIn<SpinEntry>(value)

/** Reads the bonus record defensively: the wheel draws what it can of a short or odd record. */
export function wheelData(record: Partial<BonusRecord> | undefined): WheelData {
  const bonuses: unknown[] = Array.isArray(record?.bonuses) ? record.bonuses : []
  return {
    timeout: wholeSeconds(record?.timeout),
    numbers: bonuses.slice(0, SLOT_COUNT).map((value) => numberIn(value) ?? null),
    waitingtime: numberIn(record?.waitingtime) ?? WHEEL_DEFAULTS.waitingtime,
    paidcost: numberIn(record?.paidcost) ?? WHEEL_DEFAULTS.paidcost,
    adpaid: record?.adpaid === true,
    spins: spinList(record?.spins),
  }
}

export interface Countdown {
  /** Cancels any running countdown and counts `timeout` down to 0, once a second, from the moment it ends. */
  start(): void
  stop(): void
}

/** Whole seconds left until `endsAt`, never below 0. */
export function secondsUntil(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000))
}

/** Each tick reads the clock, so a page that stalled (a busy or hidden tab) shows the right time at once. */
export function createCountdown(timeout: Ref<number>, now: () => number = () => Date.now()): Countdown {
  let ticker: ReturnType<typeof setInterval> | undefined
  function stop(): void {
    clearInterval(ticker)
    ticker = undefined
  }
  return {
    start() {
      stop()
      const endsAt = now() + timeout.value * 1000
      ticker = setInterval(() => {
        timeout.value = secondsUntil(endsAt, now())
        if (timeout.value <= 0) stop()
      }, 1000)
    },
    stop,
  }
}

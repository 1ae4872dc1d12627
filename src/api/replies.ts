// What each call's successful reply must hold. A 2xx reply of another shape (a portal's HTML page, plain
// text, JSON without the field the client reads) is no success: the reader throws, and the call fails
// like any other. Calls whose reply is read for nothing take any JSON or no body at all. Lists are read as lists of records, so that one odd entry never breaks a screen.
import type { BonusRecord, EarningEntry, SpinEntry, SpinResult } from './earning'
import type { EndpointName, MessageReply, ReplyOf, UnreadReply } from './endpoints'
import type { ReferralEntry, ReferralSummary, UserRecord } from './records'
import { isRecord, numberIn, recordsIn } from './values'

/** A 2xx reply that is not what the call answers. */
export class UnexpectedReply extends Error {}

function record(body: unknown, what: string): Record<string, unknown> {
  if (!isRecord(body)) throw new UnexpectedReply(`${what} is not a JSON object`)
  return body
}

function list(body: Record<string, unknown>, field: string, what: string): unknown[] {
  const value = body[field]
  if (!Array.isArray(value)) throw new UnexpectedReply(`${what} has no list \`${field}\``)
  return value
}

function text(body: Record<string, unknown>, field: string, what: string): string {
  const value = body[field]
  if (typeof value !== 'string') throw new UnexpectedReply(`${what} has no text \`${field}\``)
  return value
}

function messageReply(body: unknown): MessageReply {
  const reply = record(body, 'The reply')
  return { ...reply, message: text(reply, 'message', 'The reply') }
}

/** Nothing is read, so any JSON or an empty body (also a 204) will do; only text, such as a portal's HTML page, is no reply of the service. */
function unreadReply(body: unknown): UnreadReply {
  if (typeof body === 'string' && body.trim() !== '') throw new UnexpectedReply('The reply is text, not JSON')
  return undefined
}

function dataRecord(body: unknown, what: string): Record<string, unknown> {
  return record(record(body, 'The reply').data, what)
}

/** A wheel needs slots: a record without a list holding at least one number draws no usable wheel. */
function bonusRecord(body: unknown): { data: BonusRecord } {
  const data = dataRecord(body, 'The bonus record')
  if (!list(data, 'bonuses', 'The bonus record').some((value) => numberIn(value) !== undefined)) {
    throw new UnexpectedReply('The bonus record has no slot values')
  }
  return { data: { ...data, spins: recordsIn<SpinEntry>(data.spins) } as BonusRecord }
}

/** A spin without a prize cannot be shown: the wheel would stop anywhere. */
function spinResult(body: unknown): { data: SpinResult } {
  const data = dataRecord(body, 'The spin result')
  const amount = numberIn(data.amount)
  if (amount === undefined) throw new UnexpectedReply('The spin result has no amount')
  return { data: { ...data, amount, spins: recordsIn<SpinEntry>(data.spins) } as SpinResult }
}

type Readers = { readonly [K in EndpointName]: (body: unknown) => ReplyOf<K> }

export const replyReaders: Readers = {
  firstconnect(body) {
    const reply = record(body, 'The first-connect reply')
    return { size: text(reply, 'size', 'The first-connect reply'), data: text(reply, 'data', 'The first-connect reply') }
  },
  login(body) {
    const token = text(record(body, 'The log-in reply'), 'token', 'The log-in reply')
    if (token === '') throw new UnexpectedReply('The log-in reply carries no token')
    return { token }
  },
  user: (body) => ({ data: dataRecord(body, 'The user record') as UserRecord }),
  logout: unreadReply,
  register: unreadReply,
  update: messageReply,
  updateVote: unreadReply,
  updateInfo: unreadReply,
  verify: unreadReply,
  deleteAccount: messageReply,
  referralsHistory(body) {
    const reply = record(body, 'The referral history')
    return {
      ...reply,
      referral_summary: recordsIn<ReferralSummary>(list(reply, 'referral_summary', 'The referral history')),
      data: recordsIn<ReferralEntry>(list(reply, 'data', 'The referral history')),
    }
  },
  freebie: bonusRecord,
  freebieSpin: spinResult,
  paidbie: spinResult,
  giftbox: unreadReply,
  earningHistory(body) {
    const reply = record(body, 'The earnings history')
    return { ...reply, data: recordsIn<EarningEntry>(list(reply, 'data', 'The earnings history')) }
  },
}

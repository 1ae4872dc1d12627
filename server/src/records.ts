// The records as they leave the server: seed values, account values and figures from the votes.
import type { ConfigRecord, Coupon, UserRecord } from '../../src/api/records'
import { PreparedJson } from './delivery'
import { randomPayloadKey, scrambleText } from './scramble'
import { fillPlaceholders, type Seed } from './seed'
import type { Account, VoteCount } from './store'

export const GUEST_IDENTIFIER = 'GUESTACC'

/** The seed's figures, moved by the votes cast so far. */
export function withVoteFigures(coupon: Coupon, count: VoteCount | undefined): Coupon {
  const votes = count ? count.yes + count.no : 0
  if (votes === 0) return coupon
  const seedUses = typeof coupon.uses === 'number' ? coupon.uses : 0
  return { ...coupon, successRate: `${Math.round((100 * count!.yes) / votes)}%`, uses: seedUses + votes }
}

/** A coupon's code goes only to a record whose balance has reached the coupon's `minPoints`. */
export function withCodeWithin(coupon: Coupon, balance: number): Coupon {
  const cost = Number(coupon.minPoints ?? 0)
  if (cost <= balance) return coupon
  const withheld = { ...coupon }
  delete withheld.code
  return withheld
}

function catalogueFor(coupons: Coupon[] | undefined, counts: Map<string, VoteCount>, balance: unknown): Coupon[] {
  const reached = typeof balance === 'number' ? balance : 0
  return (coupons ?? []).map((coupon) => withCodeWithin(withVoteFigures(coupon, counts.get(String(coupon.id))), reached))
}

/** Uploaded avatars are stored by path and sent as an address on the server the client reached. */
function avatarAddress(avatar: string, origin: string): string {
  return avatar.startsWith('/') ? `${origin}${avatar}` : avatar
}

function accountFields(account: Account, origin: string): UserRecord {
  return {
    identifier: account.identifier,
    name: account.name,
    email: account.email,
    avatar: avatarAddress(account.avatar, origin),
    balance: account.balance,
    verified: account.verified,
    allowchangeemail: account.allowchangeemail,
    referrer: account.referrer,
    refby: account.refby,
    captcha: account.captcha,
    googleaccount: account.googleId !== null,
  }
}

export function userRecord(seed: Seed, account: Account, counts: Map<string, VoteCount>, origin: string): UserRecord {
  const shared = fillPlaceholders(seed.template, { origin, identifier: account.identifier })
  return { ...shared, ...accountFields(account, origin), latest_coupons: catalogueFor(shared.latest_coupons, counts, account.balance) }
}

/** The configuration record of the first connect, which also serves as the guest's user record. */
function configRecord(seed: Seed, counts: Map<string, VoteCount>, origin: string): ConfigRecord {
  const guest: UserRecord = { ...seed.template, ...seed.guest }
  const record = fillPlaceholders({ ...seed.config, ...guest }, { origin, identifier: guest.identifier ?? GUEST_IDENTIFIER })
  return { ...record, latest_coupons: catalogueFor(record.latest_coupons, counts, record.balance) }
}

/** How many origins and vote figures the first-connect replies are kept for; a varied Host header cannot grow it. */
const FIRST_CONNECT_REPLIES_KEPT = 16

export interface FirstConnectReply {
  size: string
  data: string
}

/**
 * The first connect's reply. Every start of the app fetches it, so each reply is kept, prepared and
 * compressed once, per origin and vote figures (the only inputs that change it), with a payload key
 * drawn when it is built.
 */
export function createFirstConnectReplies(
  seed: Seed,
  startupKey: string,
): (counts: Map<string, VoteCount>, origin: string) => PreparedJson<FirstConnectReply> {
  const replies = new Map<string, PreparedJson<FirstConnectReply>>()
  return (counts, origin) => {
    const key = JSON.stringify([origin, [...counts.values()]])
    let reply = replies.get(key)
    if (reply === undefined) {
      if (replies.size >= FIRST_CONNECT_REPLIES_KEPT) replies.clear()
      const payloadKey = randomPayloadKey()
      const text = JSON.stringify(configRecord(seed, counts, origin))
      reply = new PreparedJson({ size: scrambleText(startupKey, payloadKey), data: scrambleText(payloadKey, text) })
      replies.set(key, reply)
    }
    return reply
  }
}

/** The coupon of the signed-in users' catalogue with this id, compared as text so "7" finds 7. */
export function findCoupon(seed: Seed, couponId: number | string): Coupon | undefined {
  return seed.template.latest_coupons.find((coupon) => String(coupon.id) === String(couponId))
}

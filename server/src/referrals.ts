// Referrals: who named whom, the rules for naming a referrer, and the history a referrer sees.
import type { ReferralHistory } from '../../src/api/records'
import type { ValidationErrors } from '../../src/api/endpoints'
import { invalid } from './errors'
import type { Earning } from './earning'
import type { ProfileStore, ReferralStatus } from './profile-store'
import type { ReferralIdentities } from './referral-identities'
import type { Account } from './store'

/** Coins the referrer and the referred account each earn when a referral is accepted. */
export const REFERRAL_BONUS = 500
export const HISTORY_LENGTH = 10

const STATUSES: readonly ReferralStatus[] = ['accepted', 'pending', 'rejected']
/** Account codes: 8 capital letters or digits. Anything else (markup, SQL, spaces) is no code. */
const CODE = /^[A-Z0-9]{8}$/

export const PENDING_REASON = 'Your friend has not confirmed you as referrer in the profile yet.'
const INVALID_REFERRER = 'The selected referrer is invalid.'
export const REFERRAL_CYCLE = 'You cannot name an account that you referred, directly or through others.'
export const DAILY_CAP_REACHED = 'Your referrer cannot receive more referral bonuses today. Please try again later.'
export const BONUS_EARNED_BEFORE = 'A referral bonus has already been paid for this e-mail address or Google account.'

const DAY_MS = 24 * 60 * 60_000

export interface ReferralRules {
  /** Bonuses one referrer may be paid within 24 hours; a confirmation beyond them is refused until then. */
  dailyCap: number
  now: () => number
}

/** A verified address, or a Google sign-in (which Google verified), stands behind the account. */
function hasVerifiedIdentity(account: Account): boolean {
  return account.verified || account.googleId !== null
}

export function createReferrals(
  profiles: ProfileStore,
  earning: Pick<Earning, 'creditReferral' | 'referralBonusesSince'>,
  identities: ReferralIdentities,
  { dailyCap, now }: ReferralRules,
) {
  function referrerErrors(account: Account, code: string, referrerId: number | undefined): ValidationErrors {
    const errors: ValidationErrors = {}
    if (!hasVerifiedIdentity(account)) errors.email = ['You must verify your email first.']
    if (account.referrer !== null) errors.referrer = ['Your referrer has already been confirmed.']
    else if (!CODE.test(code)) errors.referrer = [INVALID_REFERRER]
    else if (code === account.identifier) errors.referrer = ['You cannot refer yourself.']
    else if (referrerId === undefined) errors.referrer = [INVALID_REFERRER]
    else if (account.refby !== null && account.refby !== code) errors.referrer = ['A referrer has already been recorded.']
    else if (profiles.referredBy(referrerId, account.id)) errors.referrer = [REFERRAL_CYCLE]
    return errors
  }

  function bonusesLeftToday(referrerId: number): boolean {
    return earning.referralBonusesSince(referrerId, now() - DAY_MS) < dailyCap
  }

  return {
    /** A sign-up with a referral code starts a pending referral. */
    signedUp(account: Account): void {
      const referrerId = account.refby === null ? undefined : profiles.accountIdOf(account.refby)
      if (referrerId !== undefined) profiles.recordReferral(account.id, referrerId, account.refby!, PENDING_REASON)
    },

    /**
     * Naming a referrer records the code as not yet confirmed; naming the recorded code again confirms
     * it, which accepts the referral and pays both sides. Each account gets one referrer, once, and each
     * verified address or Google account one bonus, ever.
     */
    name(account: Account, code: string): string {
      const referrerId = CODE.test(code) ? profiles.accountIdOf(code) : undefined
      const errors = referrerErrors(account, code, referrerId)
      if (Object.keys(errors).length > 0) throw invalid(errors)
      if (account.refby === code) {
        if (identities.earnedBefore(account)) throw invalid({ referrer: [BONUS_EARNED_BEFORE] })
        if (!bonusesLeftToday(referrerId!)) throw invalid({ referrer: [DAILY_CAP_REACHED] })
        profiles.acceptReferral(account.id, referrerId!, code, REFERRAL_BONUS, (payee, bonus) => {
          identities.record(account)
          earning.creditReferral(payee, account.id, bonus)
        })
        return 'Your referrer has been confirmed.'
      }
      profiles.recordReferral(account.id, referrerId!, code, PENDING_REASON)
      return 'Your referrer has been recorded.'
    },

    /** One summary entry per status, always all three, and the latest referrals, newest first. */
    history(account: Account): ReferralHistory {
      const rows = profiles.referralSummary(account.id)
      return {
        referral_summary: STATUSES.map((status) => rows.find((row) => row.status === status) ?? { status, referral_count: 0, total_amount: '0.00' }),
        data: profiles.latestReferrals(account.id, HISTORY_LENGTH),
      }
    },
  }
}

export type Referrals = ReturnType<typeof createReferrals>

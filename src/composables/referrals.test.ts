import { describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@/api/records'
import { createTestServices, memoryStore } from '@/services/testing'
import {
  createReferralLink,
  entriesOf,
  formatAmount,
  hasReason,
  newReferralBonus,
  reasonModal,
  referralShareContent,
  summaryOf,
  totalAmount,
} from './referrals'

describe('the total', () => {
  // Each figure is cut to its leading whole number before adding, not after: 10.9 and 5 give 10 +
  // 5 = 15, and "12abc", " 7 Coins" and "3,50" give 12 + 7 + 3 = 22. Infinity counts 0 like a
  // missing figure, so one odd entry cannot spoil the sum.
  it.each<[string, unknown[], number]>([
    ['whole parts of numbers', [10.9, 5], 15],
    ['decimal texts', ['500.00', '12.75'], 512],
    ['negative figures cut towards zero', [-2.5, 10], 8],
    ['texts that only start with a number', ['12abc', ' 7 Coins', '3,50'], 22],
    ['texts without a leading number, and missing figures', ['viel', 'C12', undefined, null, {}, Infinity, 3], 3],
    ['nothing', [], 0],
  ])('sums %s', (_case, amounts, total) => {
    expect(totalAmount(amounts.map((total_amount) => ({ total_amount }) as never))).toBe(total)
  })
})

describe('new referral bonuses', () => {
  it('are what the accepted total gained since this device last looked at the account', () => {
    const storage = memoryStore()
    // All looks share one store. The pending 900.00 is there to show that it never enters the
    // bonus.
    const look = (identifier: string, accepted: unknown) =>
      newReferralBonus(storage, identifier, [
        { status: 'pending', total_amount: '900.00' },
        { status: 'accepted', total_amount: accepted as string },
      ])
    // The first look notes 500 and names nothing, the second sees no rise, and the third gives
    // 1500 - 500 = 1000. OTHER123 has a key of its own, so its first look gives 0 even at 1500.
    expect([look('DEMO2500', '500.00'), look('DEMO2500', '500.00'), look('DEMO2500', '1500.00'), look('OTHER123', '1500.00')]).toEqual([
      0, 0, 1000, 0,
    ])
    // An unreadable total returns before anything is stored, so 1500 stays noted. The fall to 1000
    // gives 0 instead of -500 but is noted, which is why the return to 1500 counts as 500 new.
    expect([look('DEMO2500', 'viel'), look('DEMO2500', '1000.00'), look('DEMO2500', '1500.00')]).toEqual([0, 0, 500])
  })
})

describe('an amount', () => {
  // Rounding is floor(amount + 0.5), so halves go up on both sides of zero: 2.5 becomes 3 and -2.5
  // becomes -2. For -0.2 the floor of 0.3 is 0, shown without a minus sign.
  it.each<[unknown, string]>([
    [2.5, 'C3'],
    [2.4, 'C2'],
    [-2.5, 'C-2'],
    [-0.2, 'C0'],
    ['7.5', 'C8'],
    ['sieben', 'C0'],
    [undefined, 'C0'],
    [Number.NaN, 'C0'],
  ])('%j shows as %s', (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown)
  })
})

describe('the history reply', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['text for the lists', { referral_summary: 'x', data: 'y' }],
  ])('without lists (%s) draws nothing', (_case, reply) => {
    expect(summaryOf(reply)).toEqual([])
    expect(entriesOf(reply)).toEqual([])
  })

  it('keeps the records of a list and drops the rest', () => {
    expect(entriesOf({ data: [{ name: 'A' }, null, 'B', { name: 'C' }] })).toEqual([{ name: 'A' }, { name: 'C' }])
  })

  // Both conditions count: the status must not be accepted, and the reason must be a text that is
  // not empty.
  it.each([
    [{ status: 'rejected', reason: 'Doppeltes Konto' }, true],
    [{ status: 'pending', reason: 'Wartet' }, true],
    [{ status: 'pending', reason: '' }, false],
    [{ status: 'pending' }, false],
    [{ status: 'accepted', reason: 'Bestätigt' }, false],
  ])('an entry %j opens its reason: %s', (entry, opens) => {
    expect(hasReason(entry)).toBe(opens)
  })

  it('titles the reason with the status in capitals', () => {
    expect(reasonModal({ status: 'rejected', reason: 'Doppeltes Konto' })).toEqual({
      title: 'REJECTED',
      message: 'Doppeltes Konto',
      allowclose: true,
    })
  })
})

describe('the referral link', () => {
  // A complete record; the failing cases below each spoil one field of it, so a missing link can
  // be put down to that field.
  const RECORD: UserRecord = {
    dynamicLinkCreator: 'createDynamicLink',
    domainUriPrefix: 'https://go.example',
    link: 'https://app.example/i/referral/DEMO2500',
    androidInfo: { androidPackageName: 'com.example.app' },
    socialMetaTagInfo: { socialTitle: 'Hallo' },
  }
  const create = (record: UserRecord) => {
    const door = createTestServices()
    return createReferralLink(door.platform.deeplinks, record)
  }

  it('is built by the operation the record names', async () => {
    // The target link is percent-encoded, since it travels as a query parameter inside the outer
    // link.
    expect(await create(RECORD)).toBe('https://go.example/?link=https%3A%2F%2Fapp.example%2Fi%2Freferral%2FDEMO2500&apn=com.example.app&st=Hallo')
  })

  // Missing Android or social settings end in `referralLinkOptions`, before the service is asked.
  // The other three records still reach `createLink`.
  it.each<[string, UserRecord]>([
    ['an unknown operation', { ...RECORD, dynamicLinkCreator: 'createShortLink' }],
    ['no operation', { ...RECORD, dynamicLinkCreator: undefined }],
    ['no Android settings', { ...RECORD, androidInfo: undefined }],
    ['no social settings', { ...RECORD, socialMetaTagInfo: undefined }],
    ['no prefix', { ...RECORD, domainUriPrefix: undefined }],
  ])('is not made with %s', async (_case, record) => {
    // A link that cannot be made is logged, not shown.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await create(record)).toBeUndefined()
  })
})

describe('the shared text', () => {
  const LINK = 'https://go.example/?link=x'
  // Title and description are joined by a dash when both are filled. A title of blanks counts as
  // missing, so it neither appears as the title nor leaves a dangling dash, and values that are
  // not texts lead to the fallback text.
  it.each<[string, unknown, { title?: string; text: string }]>([
    [
      'title and description',
      { socialTitle: 'Komm dazu', socialDescription: 'Gratis Münzen' },
      { title: 'Komm dazu', text: 'Komm dazu – Gratis Münzen' },
    ],
    ['a description only', { socialTitle: ' ', socialDescription: 'Gratis Münzen' }, { title: undefined, text: 'Gratis Münzen' }],
    ['no social settings', undefined, { title: undefined, text: 'Mein Empfehlungslink' }],
    ['settings that are no texts', { socialTitle: 7, socialDescription: null }, { title: undefined, text: 'Mein Empfehlungslink' }],
  ])('from %s', (_case, socialMetaTagInfo, content) => {
    expect(referralShareContent({ socialMetaTagInfo } as UserRecord, LINK)).toEqual({ ...content, url: LINK })
  })
})

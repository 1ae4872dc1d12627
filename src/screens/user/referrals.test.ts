/*
 * Checks the referrals screen: the summary and list of referrals, the created invitation link, and
 * copying and sharing. The open helper merges a test's changes into a complete user record and
 * mounts the screen with a set reply for the history. Two kinds of waiting are used: flushPromises
 * lets replies and the link arrive without moving the fake clock, while advancing the timers ends
 * the 200 ms for which the loading texts stay. Clipboard and share outcomes are chosen through the
 * simulation scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ReferralHistory, UserRecord } from '@/api/records'
import type { DeepPartial, SimScenario } from '@/platform/web/scenario'
import { createTestServices, userRecord, type Replies, type TestServices } from '@/services/testing'
import Referrals from './referrals.vue'

/**
 * The expected link further down is put together from these values: the prefix, the encoded link,
 * the package name as apn and the social title as st.
 */
const USER = userRecord({
  identifier: 'DEMO2500',
  dynamicLinkCreator: 'createDynamicLink',
  domainUriPrefix: 'https://go.example',
  link: 'https://app.example/i/referral/DEMO2500',
  androidInfo: { androidPackageName: 'com.example.app' },
  socialMetaTagInfo: { socialTitle: 'Hallo' },
})
/**
 * The totals are deliberately mixed, a text of 10.90 and the number 5, so adding them without
 * conversion would join texts. The accepted entry has a reason as well, which shows that a reason
 * alone does not make an entry open.
 */
const HISTORY: ReferralHistory = {
  referral_summary: [
    { status: 'accepted', referral_count: 2, total_amount: '10.90' },
    { status: 'pending', referral_count: 1, total_amount: 5 },
    { status: 'rejected', referral_count: 1, total_amount: 0 },
  ],
  data: [
    { status: 'accepted', reason: 'Bestätigt', name: 'Anna', amount: 2.5, created_at: '2026-12-01' },
    { status: 'pending', reason: '', name: 'Ben', amount: 0, created_at: '2026-12-02' },
    { status: 'rejected', reason: 'Doppeltes Konto', name: 'Cem', amount: 2.4, created_at: '2026-12-03' },
  ],
}

let door: TestServices
let wrapper: VueWrapper | undefined

/**
 * User fields are laid over USER, so a field given as undefined takes a setting away. The history
 * may be a ready reply or a function that is run to produce one. The page is attached to the real
 * document body and is removed again by the unmount in afterEach.
 */
function open({ user = {} as UserRecord, history = HISTORY as Replies['referralsHistory'], scenario = {} as DeepPartial<SimScenario> } = {}) {
  const record = { ...USER, ...user }
  door = createTestServices({ user: record, config: { default_currency: 'Coins' }, scenario, replies: { referralsHistory: history } })
  wrapper = mount(Referrals, { global: door.global, attachTo: document.body })
  return wrapper
}

// Needed before the mount, because the screen's 200 ms wait must run on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const input = (w: VueWrapper, name: string) => w.find<HTMLInputElement>(`input#${name}`).element

describe('referrals', () => {
  it('keeps the loading texts at least 200 ms, then draws the total, the tiles and the list', async () => {
    const w = open()
    await flushPromises()
    expect(w.text()).toContain('Zusammenfassung wird geladen...')
    expect(w.text()).toContain('Empfehlungen werden geladen...')
    // One millisecond short of the limit the reply has long arrived, yet the loading text must
    // still stand.
    await vi.advanceTimersByTimeAsync(199)
    expect(w.text()).toContain('Zusammenfassung wird geladen...')
    await vi.advanceTimersByTimeAsync(1)
    // 10.90 + 5 + 0 makes 15.90, and the total drops the fraction instead of rounding to 16.
    expect(w.find('.total').text()).toBe('15 Coins')
    expect(w.findAll('.tile').map((t) => [t.classes(), t.text()])).toEqual([
      [['tile', 'status-accepted'], 'Accepted2'],
      [['tile', 'status-pending'], 'Pending1'],
      [['tile', 'status-rejected'], 'Rejected1'],
    ])
    // Single entries are rounded, unlike the total: 2.5 becomes 3 and 2.4 becomes 2.
    expect(w.findAll('.entry-amount').map((a) => a.text())).toEqual(['C3', 'C0', 'C2'])
    // Only the rejected entry can be pressed. The accepted one stays disabled although it has a
    // reason, and the single info icon counted next fits that.
    expect(w.findAll('button.entry').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true, false])
    expect(w.findAll('.chip .fa-circle-info')).toHaveLength(1)
  })

  it('opens the reason of a rejected entry with the status in capitals', async () => {
    const w = open()
    await vi.advanceTimersByTimeAsync(200)
    await w.findAll('button.entry')[2]!.trigger('click')
    expect(w.find('.modal-title').text()).toBe('REJECTED')
    expect(w.find('.modal-message').text()).toBe('Doppeltes Konto')
    await w.find('.modal-close').trigger('click')
    expect(w.find('.modal-panel').exists()).toBe(false)
  })

  it('fills the code and the created link', async () => {
    const w = open()
    await flushPromises()
    expect(input(w, 'referralcode').value).toBe('DEMO2500')
    // The inner link is encoded as a whole, slashes and colon included, so that its characters
    // cannot be taken for parts of the outer address.
    expect(input(w, 'referral').value).toBe(
      'https://go.example/?link=https%3A%2F%2Fapp.example%2Fi%2Freferral%2FDEMO2500&apn=com.example.app&st=Hallo',
    )
  })

  it.each<[string, UserRecord]>([
    ['an unknown link operation', { dynamicLinkCreator: 'createShortLink' }],
    ['a record without social settings', { socialMetaTagInfo: undefined }],
  ])('keeps "Generiere..." for %s', async (_case, user) => {
    // Keeps expected warnings out of the test output; the placeholder is what the test is about.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = open({ user })
    await flushPromises()
    expect(input(w, 'referral').value).toBe('Generiere...')
  })

  it('says so when there are no referrals, and still sums up', async () => {
    // A zero amount given as text still adds up to 0, and a status without any referrals keeps its
    // tile.
    const w = open({ history: { referral_summary: [{ status: 'pending', referral_count: 0, total_amount: '0.00' }], data: [] } })
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.empty').text()).toBe('Sie haben bisher keine Empfehlungen!')
    expect(w.find('.total').text()).toBe('0 Coins')
    expect(w.findAll('.tile')).toHaveLength(1)
  })

  it('draws what it can of a malformed reply, never NaN', async () => {
    // The cast lets a reply through that the types forbid: a status outside the known ones,
    // amounts that are words, and missing fields.
    const w = open({ history: { referral_summary: [{ status: 'odd', total_amount: 'viel' }], data: [{ name: 'X', amount: 'abc' }] } as never })
    await vi.advanceTimersByTimeAsync(200)
    expect(w.text()).not.toContain('NaN')
    expect(w.find('.total').text()).toBe('0 Coins')
    // An unknown status gets the bare tile class and no status class built from the server's text.
    expect(w.find('.tile').classes()).toEqual(['tile'])
  })

  it('shows the error text when the history call fails', async () => {
    // Given a function, the test services run it for the reply, so this throw is how the call
    // fails.
    const w = open({
      history: () => {
        throw new Error('offline')
      },
    })
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.history-error').text()).toBe('Beim Abrufen von Empfehlungen ist ein Fehler aufgetreten. Versuchen Sie es später erneut')
    expect(w.find('.total').text()).toBe('0 Coins')
    expect(w.findAll('.tile')).toHaveLength(0)
  })

  // The two bad outcomes are told differently: failure gives a toast, error gives an alert with a
  // slightly different text.
  it.each<[SimScenario['clipboard'], { toast?: string; alert?: string }]>([
    ['success', { toast: 'Erfolgreich kopiert!' }],
    ['failure', { toast: 'Hoppla, kann nicht kopieren!' }],
    ['error', { alert: 'Hoppla, kann nicht kopieren' }],
  ])('copies the code; clipboard %s', async (clipboard, told) => {
    const w = open({ scenario: { clipboard } })
    await w
      .findAll('button')
      .filter((b) => b.text() === 'Kopieren')[1]!
      .trigger('click')
    await flushPromises()
    // Comparing the full list of calls also proves that the other kind of notice stayed silent and
    // that nothing was told twice.
    expect(door.toast.show.mock.calls).toEqual(told.toast ? [[told.toast, 3]] : [])
    expect(vi.mocked(door.platform.notices.alert).mock.calls).toEqual(told.alert ? [[told.alert]] : [])
    expect(input(w, 'referralcode').readOnly).toBe(true)
  })

  const shareButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === 'Teilen')!
  // Two buttons carry this label. The first in page order belongs to the link, the second to the
  // code, so moving them on the page breaks these lookups.
  const copyLinkButton = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === 'Kopieren')[0]!

  it('offers "Teilen" and the link\'s "Kopieren" only once the link is made, and shares it with the social title', async () => {
    const w = open({ user: { socialMetaTagInfo: { socialTitle: 'Hallo', socialDescription: 'Sammle mit mir' } } })
    const share = vi.spyOn(door.platform.share, 'share')
    // Checked before any promise settles, when the link has not been made yet and the field cannot
    // offer anything worth sharing.
    expect(shareButton(w).attributes('disabled')).toBeDefined()
    expect(copyLinkButton(w).attributes('disabled')).toBeDefined()
    await flushPromises()
    expect(copyLinkButton(w).attributes('disabled')).toBeUndefined()
    await shareButton(w).trigger('click')
    // The text joins title and description with a dash, and the address is the very one shown in
    // the link field.
    expect(share).toHaveBeenCalledWith({ title: 'Hallo', text: 'Hallo – Sammle mit mir', url: input(w, 'referral').value })
  })

  it('keeps "Teilen" and the link\'s "Kopieren" disabled while the link stays "Generiere...": nothing is copied', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = open({ user: { dynamicLinkCreator: 'createShortLink' }, scenario: { clipboard: 'success' } })
    await flushPromises()
    expect(shareButton(w).attributes('disabled')).toBeDefined()
    expect(copyLinkButton(w).attributes('disabled')).toBeDefined()
    await copyLinkButton(w).trigger('click')
    await flushPromises()
    expect(door.toast.show).not.toHaveBeenCalled()
  })

  // A cancelled share is the user's own choice and stays as silent as a successful one. Whatever
  // the outcome, the button must be usable again afterwards.
  it.each<[SimScenario['share'], string[]]>([
    ['shared', []],
    ['cancelled', []],
    ['unsupported', ['Teilen ist hier nicht möglich. Kopieren Sie den Link.']],
    ['failed', ['Hoppla, kann nicht teilen!']],
  ])('tells a share that ends %s', async (share, told) => {
    const w = open({ scenario: { share } })
    await flushPromises()
    await shareButton(w).trigger('click')
    await flushPromises()
    expect(door.toast.show.mock.calls).toEqual(told.map((text) => [text, 3]))
    expect(shareButton(w).attributes('disabled')).toBeUndefined()
  })

  it('opens one sheet at a time', async () => {
    const w = open()
    await flushPromises()
    // An empty start value, replaced as soon as share is called. Until finish runs, the sheet
    // counts as open and the button has to stay disabled.
    let finish = () => {}
    const share = vi
      .spyOn(door.platform.share, 'share')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ outcome: 'shared' }))))
    await shareButton(w).trigger('click')
    expect(shareButton(w).attributes('disabled')).toBeDefined()
    await shareButton(w).trigger('click')
    finish()
    await flushPromises()
    expect(share).toHaveBeenCalledTimes(1)
    expect(shareButton(w).attributes('disabled')).toBeUndefined()
  })
})

/*
 * Opens the earnings screen with a chosen reply to the history request and checks the cards, the
 * empty state or the error strip that follows. The reply may be a plain value or a function, which
 * lets a test reject the request. Before promises are flushed the screen is still loading;
 * afterwards it shows the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { EarningEntry } from '@/api/earning'
import { createTestServices, type Replies } from '@/services/testing'
import Earnings from './earnings.vue'

let wrapper: VueWrapper | undefined

/**
 * Builds its own services on each call, because the reply has to be known before the screen is
 * mounted. The title bar is replaced by a plain heading that exposes both of its texts.
 */
function open(earningHistory: Replies['earningHistory']): VueWrapper {
  const door = createTestServices({ config: { default_currency: 'Coins' }, user: { identifier: 'USER0001' }, replies: { earningHistory } })
  wrapper = mount(Earnings, {
    global: { ...door.global, stubs: { ScreenTitleBar: { props: ['title', 'subtitle'], template: '<h1>{{ title }} | {{ subtitle }}</h1>' } } },
  })
  return wrapper
}

const entry = (status: string, balance: number, i = 1): EarningEntry => ({
  identifier: `E${i}`,
  status,
  name: `Eintrag ${i}`,
  balance,
  created_at: '2026-12-24 09:00:00',
})

afterEach(() => wrapper?.unmount())

describe('earnings history', () => {
  it('shows the loading text until the answer, then one card per entry with ID, badge, amount in coin units and date', async () => {
    const w = open({
      data: [
        entry('canceled', 0.0042),
        entry('completed', 0.05, 2),
        entry('pending', 0, 3),
        entry('processing', 0.00015, 4),
        entry('refunded', 1, 5),
      ],
    })
    expect(w.find('h1').text()).toBe('Einnahmen | Ihre letzten 10 Einnahmen.')
    // Must be read before the flush, since the prepared reply replaces the loading text.
    expect(w.text()).toContain('Einnahmen werden geladen...')
    await flushPromises()
    const cards = w.findAll('.earning')
    expect(['.identifier', '.name', '.date'].map((part) => cards[0]!.find(part).text())).toEqual(['ID: E1', 'Eintrag 1', '2026-12-24 09:00:00'])
    // The class shared by all badges is filtered out, leaving the colour. A refunded entry has
    // none, yet its label is still shown.
    expect(
      cards.map((card) =>
        card
          .find('.status-badge')
          .classes()
          .filter((c) => c !== 'status-badge'),
      ),
    ).toEqual([['danger'], ['success'], ['warning'], ['amber'], []])
    expect(cards.map((card) => card.find('.status-badge').text())).toEqual(['Canceled', 'Completed', 'Pending', 'Processing', 'Refunded'])
    // One unit of balance is 10000 coins: 0.0042 gives 42 and 0.05 gives 500. 0.00015 would be 1.5
    // coins and is shown as 2.
    expect(cards.map((card) => /(\d+) Coins/.exec(card.text())?.[1])).toEqual(['42', '500', '0', '2', '10000'])
  })

  it('shows every entry it gets, also more than ten', async () => {
    // The subtitle speaks of ten entries, but the screen does not cut the list itself.
    const w = open({ data: Array.from({ length: 12 }, (_, i) => entry('completed', 0.001, i)) })
    await flushPromises()
    expect(w.findAll('.earning')).toHaveLength(12)
  })

  it('shows the empty state for an empty list', async () => {
    const w = open({ data: [] })
    await flushPromises()
    expect(w.find('.empty').text()).toBe('Sie haben noch keine Einnahmen!')
  })

  it('skips entries that are no records and reads amounts sent as text', async () => {
    // Null, a number and a bare string are dropped without spoiling the list, and the text
    // '0.0042' still counts as 42 coins.
    const w = open({ data: [null, entry('completed', '0.0042' as never), 7, 'x'] as never })
    await flushPromises()
    expect(w.findAll('.earning').map((card) => card.find('.name').text())).toEqual(['Eintrag 1'])
    expect(w.find('.earning').text()).toContain('42 Coins')
  })

  // A reply without a list counts as a failure, not as an empty history, so the user is not told
  // that there are no earnings.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the answer has no list', () => ({})],
    ['the answer is a page of text', () => '<html>Wartung</html>'],
  ])('shows the red error strip when %s', async (_case, reply) => {
    const w = open(reply)
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('Beim Abrufen der Einnahmen ist ein Fehler aufgetreten. Versuchen Sie es später erneut')
    expect(w.find('.empty').exists()).toBe(false)
  })
})

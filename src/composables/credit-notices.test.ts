/*
 * Checks the credit notices at two levels. First settleRise is tried as a pure function on a table
 * of pending credits; then useCreditNotices runs against a real store, with balance and owner held
 * in refs and the clock faked. A credit goes into the store, a changed ref stands for a newly
 * fetched record, and the notice is read after a tick. Advancing by NOTICE_SHOWN_MS brings the
 * next notice or empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, ref } from 'vue'
import { useMainStore, type ExpectedCredit } from '@/store'
import { NOTICE_SHOWN_MS, settleRise, useCreditNotices } from './credit-notices'

describe('which expected credits a rise shows', () => {
  const video: ExpectedCredit = { source: 'video', amount: 25 }
  const wheel: ExpectedCredit = { source: 'wheel', amount: 30 }
  const giftbox: ExpectedCredit = { source: 'giftbox' }

  // With the gift box queued before a wheel credit of 30, a rise of 80 still pays the wheel first
  // and leaves 50 for the box. A known amount that does not fit is passed over, not a barrier: 25
  // skips the 30 and pays the video.
  it.each<[string, ExpectedCredit[], number, string[], ExpectedCredit[]]>([
    ['a rise that is the known credit', [video], 25, ['video 25'], []],
    ['a rise too small for it: the credit waits for a later one', [video], 20, [], [video]],
    ['two known credits in one rise', [video, wheel], 55, ['video 25', 'wheel 30'], []],
    ['a rise that covers only the second', [wheel, video], 25, ['video 25'], [wheel]],
    ['known amounts first, the gift box takes the rest', [giftbox, wheel], 80, ['wheel 30', 'giftbox 50'], []],
    ['a gift box that the rise does not reach', [giftbox, wheel], 30, ['wheel 30'], [giftbox]],
    ['one gift box per rise', [giftbox, giftbox], 40, ['giftbox 40'], [giftbox]],
  ])('%s', (_case, pending, rise, shown, left) => {
    const settled = settleRise(pending, rise)
    expect(settled.shown.map(({ source, amount }) => `${source} ${amount}`)).toEqual(shown)
    expect(settled.pending).toEqual(left)
  })
})

describe('the notice beside the balance', () => {
  const balance = ref(100)
  const owner = ref('DEMO2500')
  let store: ReturnType<typeof useMainStore>
  let notice: { value: string }
  let end: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    store = useMainStore()
    balance.value = 100
    owner.value = 'DEMO2500'
    // The composable's watchers and its onScopeDispose need an owning scope outside a component;
    // stopping it ends them and clears a pending timer.
    const scope = effectScope()
    notice = scope.run(
      () =>
        useCreditNotices(
          () => balance.value,
          () => owner.value,
        ).notice,
    )!
    end = () => scope.stop()
  })

  afterEach(() => {
    end()
    vi.useRealTimers()
  })

  async function riseTo(value: number): Promise<void> {
    balance.value = value
    await nextTick()
  }

  async function nextNotice(): Promise<void> {
    vi.advanceTimersByTime(NOTICE_SHOWN_MS)
    await nextTick()
  }

  it('names each credit once, when the balance shows it, one notice after the other', async () => {
    store.expectCredit('video', 25)
    await riseTo(110)
    expect(notice.value).toBe('')
    store.expectCredit('giftbox')
    // The rise is 175 - 110 = 65: 25 for the waiting video, the remaining 40 for the gift box.
    await riseTo(175)
    expect(notice.value).toBe('+25 Münzen für das Video')
    await nextNotice()
    expect(notice.value).toBe('+40 Münzen für die Geschenkbox')
    await nextNotice()
    await riseTo(200)
    expect(notice.value).toBe('')
  })

  it('names nothing for a fall, a prize of nothing, or another account', async () => {
    store.expectCredit('wheel', 0)
    store.expectCredit('wheel', 30)
    await riseTo(80)
    owner.value = 'OTHER123'
    // Owner and balance change before the same tick, so the watcher sees both and drops the
    // expected 30. Otherwise the later rise from 500 to 530 would name it.
    balance.value = 500
    await nextTick()
    await riseTo(530)
    expect(notice.value).toBe('')
  })

  it('names an announced credit at once, whatever the balance does', async () => {
    store.announceCredit('referral', 1000)
    store.announceCredit('referral', 0)
    await nextTick()
    expect(notice.value).toBe('+1,000 Münzen für die Empfehlung')
    await nextNotice()
    expect(notice.value).toBe('')
  })
})

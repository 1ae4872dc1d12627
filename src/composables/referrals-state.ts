// The referrals screen's state: the history and its summary, loaded before the screen is drawn, and the
// referral link and code, made once it is.
import { computed, onMounted, ref, shallowRef } from 'vue'
import { delay } from '@/composables/delay'
import { progress } from '@/composables/progress'
import { GENERATING, createReferralLink, entriesOf, newReferralBonus, summaryOf, totalAmount } from '@/composables/referrals'
import { useServices } from '@/services'
import { useCurrentUser, useMainStore } from '@/store'

/** The loading texts stay at least this long, so that they do not flicker. */
const MIN_LOADING_MS = 200

export function useReferrals() {
  const user = useCurrentUser()
  const { api, platform } = useServices()
  const store = useMainStore()

  const referral = ref('')
  const referralcode = ref('')
  const referrals = shallowRef<unknown>([])
  const totalamount = ref<number | string>('0')
  const loading = ref(true)
  const failed = ref(false)

  const summary = computed(() => summaryOf(referrals.value))
  const entries = computed(() => entriesOf(referrals.value))
  /** Only a created link is shared: not "Generiere...", not the empty field before the screen is drawn. */
  const linkReady = computed(() => referral.value !== '' && referral.value !== GENERATING)

  async function loadHistory(): Promise<void> {
    const shownLongEnough = delay(MIN_LOADING_MS)
    try {
      const reply = await api.call('referralsHistory')
      referrals.value = reply
      progress.finish()
      totalamount.value = totalAmount(summaryOf(reply))
      // A bonus reaches the balance out of the referrer's sight, so the history is where it is named.
      store.announceCredit('referral', newReferralBonus(platform.storage.local, user.identifier, summaryOf(reply)))
    } catch {
      progress.finish()
      // A fast failure keeps the loading texts up as long as a fast reply does.
      await shownLongEnough
      failed.value = true
    } finally {
      await shownLongEnough
      loading.value = false
    }
  }

  // Before the screen is first drawn.
  void loadHistory()

  onMounted(() => {
    progress.start()
    referral.value = GENERATING
    referralcode.value = user.identifier ?? ''
    // Not waited for; without a link the field keeps "Generiere...".
    void createReferralLink(platform.deeplinks, user).then((link) => {
      if (link !== undefined) referral.value = link
    })
  })

  return { referral, referralcode, totalamount, loading, failed, summary, entries, linkReady }
}

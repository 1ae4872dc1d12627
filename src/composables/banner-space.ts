import { computed, onBeforeUnmount, ref } from 'vue'
import type { AdMobService, BannerSpace } from '@/platform/types'

/**
 * The banner lies over the app (on the phone a view above the WebView), so the shell keeps its band free:
 * `--banner-top` and `--banner-bottom` widen the header and the tab bar by the space the banner reports.
 */
export function useBannerSpace(admob: AdMobService) {
  const space = ref<BannerSpace>({ top: 0, bottom: 0 })
  const stop = admob.onBannerSpace((reported) => (space.value = reported))
  onBeforeUnmount(stop)
  return computed(() => ({ '--banner-top': `${space.value.top}px`, '--banner-bottom': `${space.value.bottom}px` }))
}

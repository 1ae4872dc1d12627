import { ref } from 'vue'

/**
 * Counts the screen's renewals; the shell keys the current screen with it, so a change creates the
 * screen anew. Apart from pull to refresh (pull-refresh.ts), which only signed-in screens load.
 */
export const screenRenewals = ref(0)

import { watch } from 'vue'
import { useRoute } from 'vue-router'
import { focusScreenStart } from '@/composables/screen-focus'

/**
 * Makes a change of screen known to those who cannot see it: the document title names the screen,
 * and after a change the focus moves to the new screen's heading, which screen readers read out.
 * The first screen of a run keeps the focus where the browser puts it.
 */
export function useScreenChange(): void {
  const route = useRoute()
  const appName = document.title
  watch(
    () => route.meta.title,
    (title) => (document.title = title ? `${title} – ${appName}` : appName),
    { immediate: true },
  )
  watch(
    () => route.path,
    (_path, previous) => {
      if (previous !== undefined) focusScreenStart()
    },
    { flush: 'post' },
  )
}

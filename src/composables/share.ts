import { ref } from 'vue'
import type { ShareContent } from '@/platform/types'
import { useServices } from '@/services'

export const NOT_SHARED = 'Hoppla, kann nicht teilen!'
export const SHARE_UNSUPPORTED = 'Teilen ist hier nicht möglich. Kopieren Sie den Link.'

/** Sharing through the phone's share sheet, one sheet at a time; a share that could not happen is told in a short notice. */
export function useShare() {
  const { platform, registry } = useServices()
  const sharing = ref(false)

  async function share(content: ShareContent): Promise<void> {
    if (sharing.value) return
    sharing.value = true
    try {
      const { outcome } = await platform.share.share(content)
      if (outcome === 'unsupported') registry.get('toast').show(SHARE_UNSUPPORTED, 3)
      else if (outcome === 'failed') registry.get('toast').show(NOT_SHARED, 3)
    } finally {
      sharing.value = false
    }
  }

  return { sharing, share }
}

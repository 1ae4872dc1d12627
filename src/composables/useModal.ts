import { ref, type Ref } from 'vue'
import type { ModalResult } from '@/components/modal-result'

export interface ModalControl {
  show: Ref<boolean>
  selectedResult: Ref<ModalResult>
  openModal(result: ModalResult): void
  closeModal(): void
}

/**
 * The parent's side of the message modal:
 * `<Modal v-if="show" :result="selectedResult" @close="closeModal" />`.
 * Changing `selectedResult` while it is shown updates the panel in place.
 */
export function useModal(): ModalControl {
  const show = ref(false)
  const selectedResult = ref<ModalResult>({})
  return {
    show,
    selectedResult,
    openModal(result) {
      selectedResult.value = result
      show.value = true
    },
    closeModal() {
      show.value = false
    },
  }
}

import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Below this window height, counted in the root's text size, the fixed header, title bar and tab bar
 * would leave too little of the screen for the content (a zoomed page, large text, a phone on its side).
 */
export const FIXED_BARS_MIN_HEIGHT_REM = 30

/** Whether a window `height` pixels high, with text `remPx` pixels per rem, has room for the fixed bars. */
export function roomForFixedBars(height: number, remPx: number): boolean {
  return height >= FIXED_BARS_MIN_HEIGHT_REM * remPx
}

/**
 * Marks the root with `data-bars="scroll"` while the window has no room for the fixed bars: they then scroll
 * with the content. `probe` is an element one rem wide, whose size follows a change of the text size.
 */
export function useBarRoom(probe: Ref<HTMLElement | undefined>): void {
  const root = document.documentElement
  function decide(): void {
    const remPx = parseFloat(getComputedStyle(root).fontSize) || 16
    if (roomForFixedBars(window.innerHeight, remPx)) delete root.dataset.bars
    else root.dataset.bars = 'scroll'
  }
  const sizes = new ResizeObserver(decide)
  onMounted(() => {
    decide()
    window.addEventListener('resize', decide)
    if (probe.value) sizes.observe(probe.value)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', decide)
    sizes.disconnect()
    delete root.dataset.bars
  })
}

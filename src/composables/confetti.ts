// The wheel's confetti: one burst per turn on a full-screen canvas, in the colours of a win or a loss,
// cleared after a while and when the screen is left; left out for whoever asks for less motion.
import confetti from 'canvas-confetti'
import { onBeforeUnmount, ref, type Ref } from 'vue'

const WON_COLOURS = ['#a568f6', '#e63d87', '#00c7e4', '#fdd67e']
const LOST_COLOURS = ['#333333', '#CCCCCC', '#FFFFFF']
const CONFETTI_MS = 5000

const lessMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

export function useConfetti(canvas: Ref<HTMLCanvasElement | undefined>) {
  /** Which burst the canvas shows, for its `data-confetti` attribute. */
  const shown = ref<'won' | 'lost' | undefined>()
  let fireConfetti: confetti.CreateTypes | undefined
  let confettiTimer: ReturnType<typeof setTimeout> | undefined

  function startConfetti(won: boolean): void {
    const element = canvas.value
    if (!element || lessMotion()) return
    // Not in a worker, so that tests can read the canvas back.
    fireConfetti ??= confetti.create(element, { resize: true, useWorker: false })
    clearTimeout(confettiTimer)
    shown.value = won ? 'won' : 'lost'
    void fireConfetti({ particleCount: 160, spread: 100, startVelocity: 45, origin: { y: 0.55 }, colors: won ? WON_COLOURS : LOST_COLOURS })
    confettiTimer = setTimeout(clearConfetti, CONFETTI_MS)
  }

  function clearConfetti(): void {
    clearTimeout(confettiTimer)
    fireConfetti?.reset()
    shown.value = undefined
  }

  onBeforeUnmount(clearConfetti)
  return { shown, startConfetti }
}

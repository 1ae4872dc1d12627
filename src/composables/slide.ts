// The slide lock's handle: dragged by mouse or touch, or moved by the keys, it completes at the end of
// its track; released before the end it springs back. A plain tap or click on the track completes it
// too, for whoever cannot drag.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

const KEY_STEP = 20
/** A press that moves less than this far is a tap, not a drag. */
const TAP_SLOP_PX = 5

export interface SlideOptions {
  /** The track's width and the handle's size (the track's height), in pixels. */
  size: () => { width: number; height: number }
  /** The track, which takes the touch moves. */
  track: Ref<HTMLElement | undefined>
  onPass: () => void
}

export function useSlide({ size, track, onPass }: SlideOptions) {
  const isMoving = ref(false)
  const x = ref(0)
  const isPassing = ref(false)
  const handleLeft = ref(0)
  const fillWidth = ref(0)
  let pressX = 0
  /** The last press moved like a drag: the click that follows its release is no tap. */
  let dragged = false

  const end = computed(() => size().width - size().height)
  const percent = computed(() => Math.round((100 * handleLeft.value) / end.value))

  function place(offset: number, fill = offset ? offset + size().height / 2 : 0): void {
    handleLeft.value = offset
    fillWidth.value = fill
  }

  function complete(): void {
    place(end.value, size().width - size().height / 2)
    isPassing.value = true
    isMoving.value = false
    stopWindowListeners()
    onPass()
  }

  /** Puts the handle where the pointer asks: past the end completes, at or left of the start changes nothing. */
  function moveTo(offset: number): void {
    if (offset > end.value) complete()
    else if (offset > 0) place(offset)
  }

  function dragStart(pageX: number): void {
    if (isPassing.value) return
    isMoving.value = true
    x.value = pageX - handleLeft.value
    pressX = pageX
    dragged = false
  }

  function dragMove(pageX: number): void {
    if (!isMoving.value || isPassing.value) return
    if (Math.abs(pageX - pressX) >= TAP_SLOP_PX) dragged = true
    moveTo(pageX - x.value)
  }

  function dragEnd(pageX: number): void {
    if (!isMoving.value || isPassing.value) return
    if (pageX - x.value < end.value) place(0)
    isMoving.value = false
    stopWindowListeners()
  }

  // While a mouse drag runs, moves and the release are followed over the whole window, so a release off the track is not lost.
  const onWindowMouseMove = (event: MouseEvent) => dragMove(event.pageX)
  const onWindowMouseUp = (event: MouseEvent) => dragEnd(event.pageX)

  function stopWindowListeners(): void {
    window.removeEventListener('mousemove', onWindowMouseMove)
    window.removeEventListener('mouseup', onWindowMouseUp)
  }

  function onMouseDown(event: MouseEvent): void {
    dragStart(event.pageX)
    if (!isMoving.value) return
    window.addEventListener('mousemove', onWindowMouseMove)
    window.addEventListener('mouseup', onWindowMouseUp)
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0]
    if (touch) dragStart(touch.pageX)
  }

  function onTouchMove(event: TouchEvent): void {
    if (!isMoving.value) return
    // Keeps the page from scrolling under the finger while it drags.
    event.preventDefault()
    const touch = event.touches[0]
    if (touch) dragMove(touch.pageX)
  }

  function onTouchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0]
    if (touch) dragEnd(touch.pageX)
  }

  /** A click or tap on the track or the handle that was no drag completes the lock as the drag would. */
  function onClick(): void {
    const wasDrag = dragged
    dragged = false
    if (!isPassing.value && !wasDrag) complete()
  }

  const KEY_MOVES: Record<string, () => void> = {
    End: complete,
    Home: () => place(0),
    ArrowRight: () => moveTo(handleLeft.value + KEY_STEP),
    ArrowUp: () => moveTo(handleLeft.value + KEY_STEP),
    ArrowLeft: () => place(Math.max(0, handleLeft.value - KEY_STEP)),
    ArrowDown: () => place(Math.max(0, handleLeft.value - KEY_STEP)),
  }

  function onKeydown(event: KeyboardEvent): void {
    const move = KEY_MOVES[event.key]
    if (isPassing.value || !move) return
    move()
    event.preventDefault()
  }

  /** Back to the start, for another attempt when unlocking failed. */
  function reset(): void {
    stopWindowListeners()
    isMoving.value = false
    isPassing.value = false
    x.value = 0
    dragged = false
    place(0)
  }

  onMounted(() => {
    // Registered by hand: a touchmove listener must be non-passive for preventDefault to stop scrolling.
    track.value?.addEventListener('touchmove', onTouchMove, { passive: false })
  })

  onBeforeUnmount(() => {
    track.value?.removeEventListener('touchmove', onTouchMove)
    stopWindowListeners()
  })

  return { isPassing, handleLeft, fillWidth, percent, onMouseDown, onTouchStart, onTouchEnd, onClick, onKeydown, reset }
}

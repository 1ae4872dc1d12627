import { reactive } from 'vue'

const GRACE_MS = 200
const STEP_MS = 100
const STEP_PERCENT = 2
const HIDE_AFTER_MS = 500

/** The top progress bar: one for the whole app, started and finished around changes of screen and server calls. */
export const progressState = reactive({ visible: false, percent: 0, failed: false })

let graceTimer: ReturnType<typeof setTimeout> | undefined
let stepTimer: ReturnType<typeof setInterval> | undefined
let hideTimer: ReturnType<typeof setTimeout> | undefined

function clearTimers(): void {
  clearTimeout(graceTimer)
  clearInterval(stepTimer)
  clearTimeout(hideTimer)
}

function grow(): void {
  progressState.percent = Math.min(100, progressState.percent + STEP_PERCENT)
  if (progressState.percent >= 100) clearInterval(stepTimer)
}

export const progress = {
  start(): void {
    clearTimers()
    progressState.percent = 0
    progressState.failed = false
    progressState.visible = false
    graceTimer = setTimeout(() => {
      progressState.visible = true
      stepTimer = setInterval(grow, STEP_MS)
    }, GRACE_MS)
  },
  finish(): void {
    clearTimers()
    // Finished within the grace time: the bar never appears.
    if (!progressState.visible) return
    progressState.percent = 100
    hideTimer = setTimeout(() => {
      progressState.visible = false
      progressState.percent = 0
    }, HIDE_AFTER_MS)
  },
  /** Turns the bar red; inside the grace time it stays hidden, so a quick failure does not flash. */
  fail(): void {
    progressState.failed = true
  },
}

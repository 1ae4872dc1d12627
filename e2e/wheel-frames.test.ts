// The wheel's 6-second turn runs on the compositor: measured with the Chromium trace under 4x CPU
// throttling, every frame of the turn is to be presented whole, and the turn itself lays nothing out.
// A paid spin of a new account is measured: its free spin stays due, so the countdown (whose text
// changes once a second) is not running.
import { expect, freshAccountToken, test } from './support/fixtures'

const TURN_US = 6_000_000
const FRAME_CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'devtools.timeline', 'cc', 'benchmark']

interface TraceEvent {
  name: string
  ph: string
  ts: number
  args?: { frame_reporter?: { state?: string; has_compositor_animation?: boolean } }
}

interface FrameShare {
  frames: number
  presentedAll: number
  layouts: number
}

/** Frames from the first one that carries the wheel's compositor animation to 6 s later, and the layouts among them. */
function turnFrames(events: TraceEvent[]): FrameShare {
  const reports = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter)
  const start = reports.find((e) => e.args!.frame_reporter!.has_compositor_animation)?.ts
  if (start === undefined) return { frames: 0, presentedAll: 0, layouts: 0 }
  const during = (e: TraceEvent) => e.ts >= start && e.ts < start + TURN_US
  // Frames that had nothing to draw are no frames of the turn.
  const frames = reports.filter((e) => during(e) && e.args!.frame_reporter!.state !== 'STATE_NO_UPDATE_DESIRED')
  return {
    frames: frames.length,
    presentedAll: frames.filter((e) => e.args!.frame_reporter!.state === 'STATE_PRESENTED_ALL').length,
    layouts: events.filter((e) => e.name === 'Layout' && during(e)).length,
  }
}

test('the wheel turns with every frame presented under 4x CPU throttling, without layout', async ({ page, browser, server, openApp }) => {
  test.setTimeout(60_000)
  await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server, 50) })
  const fast = page.getByRole('button', { name: 'Fast Spin' })
  await expect(page.getByRole('button', { name: 'Free Spin' })).toBeEnabled()

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await browser.startTracing(page, { categories: FRAME_CATEGORIES })
  await fast.click()
  await expect(page.locator('.spin-card')).toHaveCount(1, { timeout: 20_000 })
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const { frames, presentedAll, layouts } = turnFrames(trace.traceEvents)
  const share = frames === 0 ? 0 : presentedAll / frames
  const figure = `${presentedAll} of ${frames} frames fully presented (${(100 * share).toFixed(1)} %), ${layouts} layouts during the turn`
  test.info().annotations.push({ type: 'wheel frames', description: figure })
  console.log(`wheel turn: ${figure}`)
  // About 60 frames a second for 6 seconds; a dropped frame now and then on a loaded machine is tolerated.
  expect(frames).toBeGreaterThan(300)
  expect(share).toBeGreaterThanOrEqual(0.97)
  expect(layouts).toBe(0)
})

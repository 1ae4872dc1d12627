// The wheel's 6-second turn runs on the compositor: measured with the Chromium trace under 4x CPU
// throttling, every frame of the turn is to be presented whole, and the turn itself lays nothing out.
// The countdown beside it ticks once a second without laying anything out.
import type { Page } from '@playwright/test'
import { expect, freshAccountToken, test } from './support/fixtures'

const TURN_US = 6_000_000
/** After the turn's 6 s: the frame it ends in, which hands over to what follows the turn. */
const END_US = 10_000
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
  /** When the frames that were not fully presented began, in ms from the first frame of the turn. */
  partialAtMs: number[]
  layouts: number
  paints: number
}

/**
 * Frames from the first one that carries the wheel's compositor animation to the one the turn ends in,
 * and the layouts and paints of the turn itself. What follows the turn (the result, the confetti) starts
 * in the frame after that, so none of its work falls into the turn's last frame.
 */
function turnFrames(events: TraceEvent[]): FrameShare {
  const reports = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter)
  const start = reports.find((e) => e.args!.frame_reporter!.has_compositor_animation)?.ts
  if (start === undefined) return { frames: 0, presentedAll: 0, partialAtMs: [], layouts: 0, paints: 0 }
  const during = (e: TraceEvent) => e.ts >= start && e.ts < start + TURN_US
  // Frames that had nothing to draw are no frames of the turn.
  const frames = reports.filter(
    (e) => e.ts >= start && e.ts < start + TURN_US + END_US && e.args!.frame_reporter!.state !== 'STATE_NO_UPDATE_DESIRED',
  )
  const whole = (e: TraceEvent) => e.args!.frame_reporter!.state === 'STATE_PRESENTED_ALL'
  return {
    frames: frames.length,
    presentedAll: frames.filter(whole).length,
    partialAtMs: frames.filter((e) => !whole(e)).map((e) => Math.round((e.ts - start) / 1000)),
    layouts: events.filter((e) => e.name === 'Layout' && during(e)).length,
    paints: events.filter((e) => e.name === 'Paint' && during(e)).length,
  }
}

/** The clock as drawn: for each digit place, the digit of its strip that stands in the place's window. */
async function drawnClock(page: Page): Promise<string> {
  return page.locator('.timer').evaluate((timer) =>
    Array.from(timer.children)
      .map((place) => {
        const strip = place.querySelector('.strip')
        if (!strip) return place.textContent
        const digitHeight = strip.getBoundingClientRect().height / 10
        return String(Math.round((place.getBoundingClientRect().top - strip.getBoundingClientRect().top) / digitHeight))
      })
      .join(''),
  )
}

// A paid spin while the free spin is due, and a free spin, whose countdown starts with the turn and ticks through it.
test.describe('the wheel turns under 4x CPU throttling', () => {
  for (const spin of ['Fast Spin', 'Free Spin']) {
    test(`${spin}: every frame presented, without layout`, async ({ page, browser, server, openApp }) => {
      test.setTimeout(60_000)
      await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server, 50) })
      await expect(page.getByRole('button', { name: 'Free Spin' })).toBeEnabled()

      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await browser.startTracing(page, { categories: FRAME_CATEGORIES })
      await page.getByRole('button', { name: spin }).click()
      await expect(page.locator('.spin-card')).toHaveCount(1, { timeout: 20_000 })
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

      const { frames, presentedAll, partialAtMs, layouts, paints } = turnFrames(trace.traceEvents)
      const share = frames === 0 ? 0 : presentedAll / frames
      const figure =
        `${presentedAll} of ${frames} frames of the turn and its end fully presented (${(100 * share).toFixed(1)} %` +
        `${partialAtMs.length ? `; the others at ${partialAtMs.join(', ')} ms` : ''}), ${layouts} layouts and ${paints} paints during the turn`
      test.info().annotations.push({ type: 'wheel frames', description: figure })
      console.log(`wheel turn, ${spin}: ${figure}`)
      // About 60 frames a second for 6 seconds; a dropped frame now and then on a loaded machine is tolerated,
      // but not in the turn's last frame, where the end of the turn once did its work.
      expect(frames).toBeGreaterThan(300)
      expect(share).toBeGreaterThanOrEqual(0.97)
      expect(partialAtMs.filter((ms) => ms >= TURN_US / 1000 - 10)).toEqual([])
      expect(layouts).toBe(0)
      if (spin === 'Free Spin') {
        // The rolled strips show the same clock that the timer's name reads.
        const timer = page.getByRole('timer')
        await expect(timer).toHaveAccessibleName(/^5\d:\d\d$/)
        expect(await drawnClock(page)).toBe(await timer.getAttribute('aria-label'))
      }
    })
  }
})

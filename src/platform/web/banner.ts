import { el } from './dom'

export const BANNER_HEIGHT_PX = 14

// A thin strip on the top edge, below the status bar as a phone's banner is, whose height the shell keeps
// free above the header (as it keeps a phone banner's). It lets every tap through (pointer-events: none); it sits under the progress bar (z-index 10000).
const STRIP_STYLE = `position:fixed;top:env(safe-area-inset-top, 0px);left:0;right:0;height:${BANNER_HEIGHT_PX}px;z-index:9999;pointer-events:none;
overflow:hidden;white-space:nowrap;text-overflow:ellipsis;background:rgb(245 165 36 / 85%);color:#111827;
font:600 10px/${BANNER_HEIGHT_PX}px system-ui,sans-serif;text-align:center`

/** The stand-in for a banner ad. */
export function showBannerStrip(adUnitId: string): HTMLElement {
  const strip = el('div', { 'data-sim': 'test-banner', style: STRIP_STYLE }, `Test-Banner ${adUnitId}`)
  document.body.append(strip)
  return strip
}

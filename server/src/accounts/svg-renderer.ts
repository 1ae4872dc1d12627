// Rasterises one drawing in a process of its own, which the server kills when the drawing runs over its
// time budget or the client leaves: a render in native code cannot be stopped any other way.
import { Resvg } from '@resvg/resvg-js'

/** The PNG, or nothing when the drawing cannot be read or leaves the square empty. */
export type RenderResult = { png: Uint8Array } | { png?: undefined }

/** RGBA pixels: true when any alpha byte is above zero. */
function hasVisiblePixel(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return true
  return false
}

function render(svg: string): RenderResult {
  try {
    const rendered = new Resvg(svg, { logLevel: 'off' }).render()
    return hasVisiblePixel(rendered.pixels) ? { png: rendered.asPng() } : {}
  } catch {
    return {}
  }
}

process.once('message', (svg: string) => process.send!(render(svg), () => process.exit(0)))
// The server is gone: nobody waits for the picture.
process.once('disconnect', () => process.exit(0))

// The icon set's drawings as files of their own, one per icon, for the icons that screens name by class
// (the server names many): a screen loads the few it draws, never the whole set as a font.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const SET_DIR = dirname(createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/package.json'))
const SVG_DIR = join(SET_DIR, 'svgs')
const STYLES = ['solid', 'regular', 'brands']
const version = (JSON.parse(readFileSync(join(SET_DIR, 'package.json'), 'utf8')) as { version: string }).version

/**
 * Under assets/, whose files are kept for a year: the set's version in the folder's name changes with
 * the drawings, as a content hash would.
 */
export const ICON_DIR = `assets/icons-${version}`

/** Writes every drawing of the set into the build's ICON_DIR; the dev server answers them from the package. */
export function iconFiles(): Plugin {
  let base = '/'
  return {
    name: 'icon-files',
    configResolved(config) {
      base = config.base
    },
    configureServer(server) {
      server.middlewares.use(`${base}${ICON_DIR}`, (request, response, next) => {
        const match = /^\/(solid|regular|brands)\/([a-z0-9-]+\.svg)$/.exec(request.url ?? '')
        if (!match) return next()
        try {
          const drawing = readFileSync(join(SVG_DIR, match[1]!, match[2]!))
          response.setHeader('content-type', 'image/svg+xml')
          response.end(drawing)
        } catch {
          next()
        }
      })
    },
    generateBundle() {
      for (const style of STYLES) {
        for (const file of readdirSync(join(SVG_DIR, style))) {
          this.emitFile({ type: 'asset', fileName: `${ICON_DIR}/${style}/${file}`, source: readFileSync(join(SVG_DIR, style, file)) })
        }
      }
    },
  }
}

// The icon set's drawings as files of their own, one per icon, for the icons that screens name by class
// (the server names many): a screen loads the few it draws, never the whole set as a font.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import { buildSprite, parseSpriteQuery, SPRITE_FILE } from '../src/api/icon-sprite.ts'

const SET_DIR = dirname(createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/package.json'))
const SVG_DIR = join(SET_DIR, 'svgs')
const STYLES = ['solid', 'regular', 'brands']
const version = (JSON.parse(readFileSync(join(SET_DIR, 'package.json'), 'utf8')) as { version: string }).version

/**
 * Under assets/, whose files are kept for a year: the set's version in the folder's name changes with
 * the drawings, as a content hash would.
 */
export const ICON_DIR = `assets/icons-${version}`

/** The licence note every drawing of the set opens with; the build keeps it once, beside the drawings. */
const LICENCE_COMMENT = /<!--![\s\S]*?-->/

/** A drawing of the set without its licence note. */
export function withoutLicence(svg: string): string {
  return svg.replace(LICENCE_COMMENT, '')
}

/**
 * The set's older names of its icons ("home" for "house"), which its style sheet answered too and
 * servers still send: each is served as the icon it names.
 */
function iconAliases(): Map<string, string> {
  const families = JSON.parse(readFileSync(join(SET_DIR, 'metadata', 'icon-families.json'), 'utf8')) as Record<
    string,
    { aliases?: { names?: string[] } }
  >
  const aliases = new Map<string, string>()
  for (const [name, icon] of Object.entries(families)) for (const alias of icon.aliases?.names ?? []) aliases.set(alias, name)
  return aliases
}

/** The file of a drawing in a style's folder, under its own name or the name it is an alias of; undefined when there is none. */
function drawingFile(style: string, file: string, aliases: Map<string, string>): string | undefined {
  const own = join(SVG_DIR, style, file)
  if (existsSync(own)) return own
  const target = aliases.get(file.replace(/\.svg$/, ''))
  const aliased = target && join(SVG_DIR, style, `${target}.svg`)
  return aliased && existsSync(aliased) ? aliased : undefined
}

/**
 * Writes every drawing of the set, under its names and its aliases, into the build's ICON_DIR, with the
 * set's licence once beside them; the dev server answers them from the package. They are written
 * straight to disk rather than emitted, so the build's list of its files stays a few lines long.
 */
export function iconFiles(): Plugin {
  let base = '/'
  const aliases = iconAliases()
  return {
    name: 'icon-files',
    configResolved(config) {
      base = config.base
    },
    // The drawings the app imports inline (?raw) leave their licence note to the one file too.
    transform: {
      order: 'post',
      handler(code, id) {
        if (id.startsWith(SVG_DIR) && id.endsWith('.svg?raw')) return { code: withoutLicence(code), map: null }
      },
    },
    configureServer(server) {
      server.middlewares.use(`${base}${ICON_DIR}`, (request, response, next) => {
        const [path, query] = (request.url ?? '').split('?')
        if (path === `/${SPRITE_FILE}`) {
          const icons = parseSpriteQuery(new URLSearchParams(query).get('icons') ?? '')
          if (!icons) return next()
          response.setHeader('content-type', 'image/svg+xml')
          const drawing = (style: string, name: string) => {
            const file = drawingFile(style, `${name}.svg`, aliases)
            return file && withoutLicence(readFileSync(file, 'utf8'))
          }
          response.end(buildSprite(icons.map(({ style, name }) => drawing(style, name))))
          return
        }
        const match = /^\/(solid|regular|brands)\/([a-z0-9-]+\.svg)$/.exec(request.url ?? '')
        if (!match) return next()
        const file = drawingFile(match[1]!, match[2]!, aliases)
        if (!file) return next()
        response.setHeader('content-type', 'image/svg+xml')
        response.end(withoutLicence(readFileSync(file, 'utf8')))
      })
    },
    async writeBundle({ dir }) {
      if (!dir) return
      await mkdir(join(dir, ICON_DIR), { recursive: true })
      await writeFile(join(dir, ICON_DIR, 'LICENSE.txt'), readFileSync(join(SET_DIR, 'LICENSE.txt')))
      for (const style of STYLES) {
        const folder = join(dir, ICON_DIR, style)
        await mkdir(folder, { recursive: true })
        const files = new Set(readdirSync(join(SVG_DIR, style)))
        for (const alias of aliases.keys()) files.add(`${alias}.svg`)
        await Promise.all(
          [...files].map(async (file) => {
            const source = drawingFile(style, file, aliases)
            if (source) await writeFile(join(folder, file), withoutLicence(readFileSync(source, 'utf8')))
          }),
        )
      }
    },
  }
}

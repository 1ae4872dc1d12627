// pages/: what a browser opens besides the API and the account pages: the built client, pictures, avatars, the info
// page and the app-link association files.
// What the server serves besides the API: the built client, pictures, avatars and the app's info page.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { buildSprite, parseSpriteQuery, SPRITE_FILE } from '../../../src/api/icon-sprite'
import type { ConfigFields } from '../../../src/api/records'
import { clientFileOptions } from '../http/delivery'
import { ApiError } from '../http/errors'
import type { Seed } from '../store/seed'

// The pictures are drawings only; the policy that keeps anything in them from running comes from http/security.ts.
// Kept for a week: a seed's pictures change with a new seed, not while clients run.
const SVG_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=604800',
}

/** The avatar stands in for an uploaded picture: opened on its own it is a download, not a page. */
const AVATAR_HEADERS = { ...SVG_HEADERS, 'content-disposition': 'attachment; filename="avatar.svg"' }

const AVATAR_COLOURS = ['#e85d75', '#f28c28', '#2bb673', '#1e88e5', '#8e44ad', '#00a19a', '#d35400', '#3949ab']

/** Text as it may stand in markup, in an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The text of a markup snippet from the seed: tags dropped, the common entities read. */
function plainText(markup: string | undefined): string {
  return (markup ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(\w+);/g, (entity, name: string) => ENTITIES[name] ?? entity)
    .replace(/\s+/g, ' ')
    .trim()
}

/** A coloured circle with the e-mail's first letter; the colour follows the address. */
function avatarSvg(email: string): string {
  const first = email.trim().charAt(0).toUpperCase()
  const letter = /^[A-Z0-9]$/.test(first) ? first : '?'
  const colour = AVATAR_COLOURS[createHash('sha256').update(email.toLowerCase()).digest()[0]! % AVATAR_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="32" fill="${colour}"/>
<text x="32" y="33" fill="#fff" font-family="Poppins, Arial, sans-serif" font-size="30" font-weight="600" text-anchor="middle" dominant-baseline="central">${letter}</text>
</svg>`
}

const PAGE_STYLE = `body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222;line-height:1.5}
a{color:#e85d75}label{display:block;margin:1rem 0 .25rem;font-weight:600}
input{box-sizing:border-box;width:100%;min-height:44px;padding:.5rem .75rem;border:1px solid #bbb;border-radius:.5rem;font:inherit}
button{margin-top:1.25rem;min-height:44px;padding:.5rem 1.25rem;border:0;border-radius:.5rem;background:#6d3ee0;color:#fff;font:inherit;font-weight:600}
.error{color:#b00020}`

function infoPage(config: ConfigFields): string {
  const description = escapeHtml(plainText(config.app?.desc))
  return htmlPage(plainText(config.app?.name), `<p>${description}</p><p><a href="/app/">Zur App</a></p>`)
}

/** A plain page of the server: the title (escaped here) over `body`, markup that the caller built and escaped. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body>
</html>`
}

export interface PageOptions {
  seed: Seed
  appSlug: string
  clientDir?: string
}

/** Sprites kept between requests; a screen asks for the same few again and again. */
const SPRITES_KEPT = 32

/**
 * The picture of several icon drawings that the client asks for (src/api/icon-sprite.ts), drawn from the
 * built client's own files in the folder of the icon set's version, so it is kept for a year as they are.
 */
function registerIconSprite(app: FastifyInstance, clientDir: string): void {
  const assets = join(clientDir, 'assets')
  const iconDir = readdirSync(assets).find((name) => /^icons-[\d.]+$/.test(name))
  if (!iconDir) return
  const kept = new Map<string, string>()
  const drawing = (style: string, name: string) => {
    const file = join(assets, iconDir, style, `${name}.svg`)
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined
  }
  app.get<{ Querystring: { icons?: unknown } }>(`/app/assets/${iconDir}/${SPRITE_FILE}`, async (request, reply) => {
    const query = typeof request.query.icons === 'string' ? request.query.icons : ''
    const icons = parseSpriteQuery(query)
    if (!icons) throw new ApiError(404, 'No such icons.')
    let sprite = kept.get(query)
    if (sprite === undefined) {
      if (kept.size >= SPRITES_KEPT) kept.clear()
      sprite = buildSprite(icons.map(({ style, name }) => drawing(style, name)))
      kept.set(query, sprite)
    }
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=31536000, immutable').send(sprite)
  })
}

function registerClient(app: FastifyInstance, clientDir: string | undefined): void {
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301))
  if (clientDir && existsSync(join(clientDir, 'index.html'))) {
    void app.register(fastifyStatic, { root: clientDir, prefix: '/app/', ...clientFileOptions(clientDir) })
    if (existsSync(join(clientDir, 'assets'))) registerIconSprite(app, clientDir)
    return
  }
  app.get('/app/*', async () => {
    throw new ApiError(503, 'The client is not built: run `npm run build`.')
  })
}

export function registerPages(app: FastifyInstance, { seed, appSlug, clientDir }: PageOptions): void {
  app.get<{ Querystring: { appslug?: unknown } }>('/', async (request, reply) => {
    const slug = request.query.appslug
    if (slug === undefined) return reply.redirect('/app/')
    if (slug !== appSlug) throw new ApiError(404, 'Unknown app slug.')
    return reply.type('text/html; charset=utf-8').send(infoPage(seed.config))
  })

  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const svg = seed.media.get(request.params.file)
    if (svg === undefined) throw new ApiError(404, 'No such picture.')
    return reply.headers(SVG_HEADERS).send(svg)
  })

  app.get<{ Params: { email: string } }>('/avatar/api/:email/64/*', async (request, reply) =>
    reply.headers(AVATAR_HEADERS).send(avatarSvg(request.params.email)),
  )

  registerClient(app, clientDir)
}

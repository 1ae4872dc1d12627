// Several drawings of the icon set in one picture, so that the icons a screen shows come in one request:
// each drawing in a cell of its own, side by side, centred in it. The client asks for one by the icons'
// styles and names, and masks each icon's box with its cell; the server and the dev server draw it from
// the set's files. Shared by the client, the server and the build (so it imports no app code).

/** A cell: as wide as the set's widest drawings and as high as all of them, the box of an icon drawn by class. */
export const SPRITE_CELL = { width: 640, height: 512 }
/** More icons than a screen names; a longer list is refused. */
export const MAX_SPRITE_ICONS = 64
export const SPRITE_FILE = 'sprite.svg'

export interface IconName {
  style: 'solid' | 'regular' | 'brands'
  name: string
}

const ICON = /^(solid|regular|brands)\.([a-z0-9]+(?:-[a-z0-9]+)*)$/

/** The query text that names `icons`, in their order: "solid.gift,brands.google". */
export function spriteQuery(icons: readonly IconName[]): string {
  return icons.map(({ style, name }) => `${style}.${name}`).join(',')
}

/** The icons a query text names, or undefined for any text that `spriteQuery` would not have made. */
export function parseSpriteQuery(text: string): IconName[] | undefined {
  const parts = text.split(',')
  if (parts.length > MAX_SPRITE_ICONS) return undefined
  const icons: IconName[] = []
  for (const part of parts) {
    const match = ICON.exec(part)
    if (!match) return undefined
    icons.push({ style: match[1] as IconName['style'], name: match[2]! })
  }
  return icons
}

/** The view box and the drawing inside an icon file of the set; undefined for anything else. */
function drawingParts(svg: string): { viewBox: string; content: string } | undefined {
  const match = /^<svg [^>]*viewBox="([\d. ]+)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg.trim())
  return match ? { viewBox: match[1]!, content: match[2]! } : undefined
}

/** One picture of the drawings (the set's files' texts), in order; a missing one leaves its cell empty. */
export function buildSprite(drawings: ReadonlyArray<string | undefined>): string {
  const { width, height } = SPRITE_CELL
  const cells = drawings.map((svg, index) => {
    const parts = svg === undefined ? undefined : drawingParts(svg)
    return parts ? `<svg x="${index * width}" width="${width}" height="${height}" viewBox="${parts.viewBox}">${parts.content}</svg>` : ''
  })
  const total = Math.max(1, drawings.length) * width
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${total}" height="${height}" viewBox="0 0 ${total} ${height}">${cells.join('')}</svg>`
}

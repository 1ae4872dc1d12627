import { MAX_SPRITE_ICONS, SPRITE_FILE, spriteQuery, type IconName } from '@/api/icon-sprite'

/** Server-named icon classes; the free icon set has no duotone style, so its solid icons stand in. */
export function iconClasses(icon: unknown): string {
  return String(icon ?? '').replace(/(^|\s)(fa-duotone|fad)(?=\s|$)/g, '$1fa-solid')
}

/** The set's style classes, long and short, and the folder of each style's drawings. */
const STYLES: Record<string, string> = {
  'fa-solid': 'solid',
  fas: 'solid',
  'fa-regular': 'regular',
  far: 'regular',
  'fa-brands': 'brands',
  fab: 'brands',
}

/** Classes that change how an icon is drawn (size, width, motion, turn, place) rather than naming it. */
const MODIFIER =
  /^fa-(?:[0-9]+x|2?xs|sm|lg|2?xl|fw|spin|spin-pulse|spin-reverse|pulse|beat|beat-fade|fade|bounce|flip|shake|border|inverse|li|ul|stack(?:-[12]x)?|rotate-(?:90|180|270|by)|flip-(?:horizontal|vertical|both)|pull-(?:left|right|start|end))$/
const ICON_NAME = /^fa-([a-z0-9]+(?:-[a-z0-9]+)*)$/

/** The icon that icon classes name, or undefined when they name none. Only letters, digits and dashes make a name. */
export function iconName(classes: string): IconName | undefined {
  const tokens = classes.split(/\s+/)
  const style = (tokens.map((token) => STYLES[token]).find(Boolean) ?? 'solid') as IconName['style']
  const name = tokens
    .filter((token) => !(token in STYLES) && !MODIFIER.test(token))
    .map((token) => ICON_NAME.exec(token)?.[1])
    .filter(Boolean)
    .at(-1)
  return name ? { style, name } : undefined
}

const ICON_DIR_URL = `${import.meta.env.BASE_URL}${__ICON_DIR__}`

/** The address of the drawing that icon classes name, as the build lays out the set's files, or undefined when they name none. */
export function iconFile(classes: string): string | undefined {
  const icon = iconName(classes)
  return icon ? `${ICON_DIR_URL}/${icon.style}/${icon.name}.svg` : undefined
}

const keyOf = (icon: IconName) => `${icon.style}.${icon.name}`

/** The icons that a record names (under the key "icon", at any depth), each once, in the order found. */
export function iconsNamedIn(record: unknown): IconName[] {
  const found = new Map<string, IconName>()
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit)
    if (value === null || typeof value !== 'object') return
    for (const [key, item] of Object.entries(value)) {
      const icon = key === 'icon' && typeof item === 'string' ? iconName(iconClasses(item)) : undefined
      if (icon) found.set(keyOf(icon), icon)
      else visit(item)
    }
  }
  visit(record)
  return [...found.values()]
}

let sprite: { address: string; cells: Map<string, number> } | undefined

/**
 * From now on the icons that `record` names are drawn from one picture of them all, which is asked for
 * at once; other icons still come from their own files. The phone has the files at hand, and keeps them.
 */
export function prepareIconSprite(record: unknown): void {
  if (__NATIVE__) return
  const icons = iconsNamedIn(record).slice(0, MAX_SPRITE_ICONS)
  if (icons.length === 0) return
  const address = `${ICON_DIR_URL}/${SPRITE_FILE}?icons=${spriteQuery(icons)}`
  sprite = { address, cells: new Map(icons.map((icon, index) => [keyOf(icon), index])) }
  const preload = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: address, crossOrigin: 'anonymous' })
  document.head.append(preload)
}

/** The style that masks an icon's box with its drawing (its cell of the sprite, or its own file); undefined when the classes name none. */
export function iconMask(classes: string): Record<string, string> | undefined {
  const icon = iconName(classes)
  if (!icon) return undefined
  const cell = sprite?.cells.get(keyOf(icon))
  if (sprite === undefined || cell === undefined) return { '--icon': `url("${iconFile(classes)}")` }
  const cells = sprite.cells.size
  return {
    '--icon': `url("${sprite.address}")`,
    '--icon-size': `${cells * 100}% 100%`,
    '--icon-at': `${cells === 1 ? 0 : (100 * cell) / (cells - 1)}% 0`,
  }
}

/** Forgets the sprite, for tests. */
export function dropIconSprite(): void {
  sprite = undefined
}

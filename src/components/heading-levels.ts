const HEADING = /^H([1-6])$/

/**
 * Moves the headings of a block of markup so that its highest one has level `top` and the others keep
 * their distance below it, so the block fits under the heading that the screen places above it.
 * A moved heading keeps the look of its own level through `data-level`.
 */
export function fitHeadings(html: string, top: number): string {
  const template = document.createElement('template')
  template.innerHTML = html
  const headings = Array.from(template.content.querySelectorAll('h1, h2, h3, h4, h5, h6'))
  const levels = headings.map((heading) => Number(HEADING.exec(heading.tagName)?.[1]))
  const shift = top - Math.min(...levels)
  if (headings.length === 0 || shift === 0) return html
  headings.forEach((heading, index) => {
    const level = levels[index]!
    const moved = document.createElement(`h${Math.min(6, Math.max(1, level + shift))}`)
    for (const { name, value } of Array.from(heading.attributes)) moved.setAttribute(name, value)
    moved.setAttribute('data-level', String(level))
    moved.append(...Array.from(heading.childNodes))
    heading.replaceWith(moved)
  })
  return template.innerHTML
}

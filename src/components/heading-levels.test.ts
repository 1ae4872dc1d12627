/*
 * Compares the markup that `fitHeadings` returns with exact strings, for blocks that stay, move
 * up, move down or hit the h6 limit.
 */
import { describe, expect, it } from 'vitest'
import { fitHeadings } from './heading-levels'

describe('fitHeadings', () => {
  // The shift is `top` minus the highest level found: an h4 under 2 gives -2, so an h5 becomes an
  // h3. An h1 under 3 gives +2; the h6 would become 8 and is held at 6, but still gets its
  // `data-level`.
  it.each([
    ['no headings', '<p>Text</p>', 2, '<p>Text</p>'],
    ['a block already starting at the level', '<h2>A</h2><h3>B</h3>', 2, '<h2>A</h2><h3>B</h3>'],
    ['an h4 under the screen heading', '<h4>Willkommen</h4><p>x</p>', 2, '<h2 data-level="4">Willkommen</h2><p>x</p>'],
    [
      'levels below the top keep their distance',
      '<h4>A</h4><h5>B</h5><h4>C</h4>',
      2,
      '<h2 data-level="4">A</h2><h3 data-level="5">B</h3><h2 data-level="4">C</h2>',
    ],
    ['an h1 under a dialogue heading', '<h1>A</h1><h2>B</h2>', 3, '<h3 data-level="1">A</h3><h4 data-level="2">B</h4>'],
    ['a move that would pass h6 stops there', '<h1>A</h1><h6>B</h6>', 3, '<h3 data-level="1">A</h3><h6 data-level="6">B</h6>'],
  ])('%s', (_case, html, top, expected) => {
    expect(fitHeadings(html, top)).toBe(expected)
  })

  it('keeps the attributes and the content of a moved heading', () => {
    // `data-level` comes last because it is set after the copied attributes.
    expect(fitHeadings('<h5 class="x" id="y"><a href="/a">Link</a></h5>', 2)).toBe('<h2 class="x" id="y" data-level="5"><a href="/a">Link</a></h2>')
  })
})

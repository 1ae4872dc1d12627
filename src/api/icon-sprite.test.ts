/*
 * Checks that a valid icon list survives being written as query text and read back, and that one
 * bad part refuses the whole text.
 */
import { describe, expect, it } from 'vitest'
import { MAX_SPRITE_ICONS, parseSpriteQuery, spriteQuery, type IconName } from './icon-sprite'

describe('sprite queries', () => {
  it('read back what they were made of', () => {
    const icons: IconName[] = [
      { style: 'solid', name: 'gift' },
      { style: 'brands', name: 'google' },
      { style: 'regular', name: 'face-frown' },
    ]
    expect(spriteQuery(icons)).toBe('solid.gift,brands.google,regular.face-frown')
    expect(parseSpriteQuery(spriteQuery(icons))).toEqual(icons)
  })

  // An empty text still splits into one empty part, which the pattern refuses; the last case fails
  // on its count alone.
  it.each([
    '',
    'gift',
    'solid.',
    'solid.gift,',
    'duotone.gift',
    'solid.Gift',
    'solid.../x',
    'solid.gift%2F',
    Array(MAX_SPRITE_ICONS + 1)
      .fill('solid.a')
      .join(','),
  ])('refuse %j', (text) => {
    expect(parseSpriteQuery(text)).toBeUndefined()
  })
})

/*
 * Checks which drawing a set of icon classes leads to, and that classes naming no icon lead to
 * none.
 */
import { describe, expect, it } from 'vitest'
import { iconClasses, iconFile } from './icons'

describe('iconFile', () => {
  it.each([
    ['fa-solid fa-gift', 'solid/gift.svg'],
    ['fas fa-gift', 'solid/gift.svg'],
    ['fa-gift', 'solid/gift.svg'],
    ['fa-regular fa-face-frown', 'regular/face-frown.svg'],
    ['far fa-envelope', 'regular/envelope.svg'],
    ['fa-brands fa-google', 'brands/google.svg'],
    ['fa-solid fa-circle-notch fa-spin', 'solid/circle-notch.svg'],
    ['fa-spin fa-2x fa-solid fa-rotate-right fa-fw', 'solid/rotate-right.svg'],
    ['fa-solid fa-gift text-primary', 'solid/gift.svg'],
    ['  fa-solid   fa-heart  ', 'solid/heart.svg'],
  ])('finds the drawing that %j names: %s', (classes, file) => {
    // The start of the address comes from build values, so the table lists just the style folder
    // and the file name.
    expect(iconFile(classes)).toBe(`${import.meta.env.BASE_URL}${__ICON_DIR__}/${file}`)
  })

  // A name must match as a whole: one quote, dot, slash or capital letter rules the class out, and
  // style or motion classes are no names.
  it.each(['', 'fa-solid', 'fa-solid fa-spin', 'text-primary', 'fa-solid fa-x")', 'fa-solid fa-../../x', 'fa-solid fa-Gift'])(
    'finds none for %j, and no other text reaches the address',
    (classes) => {
      expect(iconFile(classes)).toBeUndefined()
    },
  )

  it('draws the free set’s solid icon for a duotone one', () => {
    expect(iconFile(iconClasses('fa-duotone fa-film'))).toMatch(/\/solid\/film\.svg$/)
  })
})

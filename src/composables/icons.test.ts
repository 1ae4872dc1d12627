/*
 * Checks how icon classes become addresses and mask styles. The first group feeds class texts to
 * iconFile and expects a file path or nothing; the second prepares a sprite from a record and
 * reads back the preload link and the masks. The sprite is module state, so prepareIconSprite has
 * to run before iconMask can answer with a cell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dropIconSprite, iconClasses, iconFile, iconMask, iconsNamedIn, prepareIconSprite } from './icons'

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
    expect(iconFile(classes)).toBe(`${import.meta.env.BASE_URL}${__ICON_DIR__}/${file}`)
  })

  // Style and modifier classes alone name no icon, and a quote, a path or a capital letter fails
  // the name pattern, so such text cannot end up inside the url() of a mask.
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

describe('the sprite of the icons a record names', () => {
  // Both the module's sprite and the link in the document head outlive a test.
  afterEach(() => {
    dropIconSprite()
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
  })

  // The play icon appears twice, once with a size class, and must count once; "not an icon" holds
  // no fa- name and is left out.
  const record = {
    menu: [{ icon: 'fa-solid fa-play' }, { icon: 'fas fa-heart' }],
    latest_coupons: [{ icon: 'fa-duotone fa-film' }, { icon: 'fa-solid fa-play fa-2x' }, { icon: 'not an icon' }],
    nested: { deeper: { icon: 'fa-brands fa-google' } },
  }

  it('finds every icon named under "icon", once each, duotone drawn as solid', () => {
    expect(iconsNamedIn(record)).toEqual([
      { style: 'solid', name: 'play' },
      { style: 'solid', name: 'heart' },
      { style: 'solid', name: 'film' },
      { style: 'brands', name: 'google' },
    ])
  })

  it('asks for the sprite at once and masks each named icon with its cell; others keep their own file', () => {
    prepareIconSprite(record)
    const address = `${import.meta.env.BASE_URL}${__ICON_DIR__}/sprite.svg?icons=solid.play,solid.heart,solid.film,brands.google`
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"]')!
    expect([preload.getAttribute('href'), preload.getAttribute('as'), preload.getAttribute('crossorigin')]).toEqual([address, 'image', 'anonymous'])
    // Four cells make the size 4 * 100%. A cell sits at 100 * index / 3 percent: play (0) at 0%,
    // film (2) at 66.67%, google (3) at 100%.
    expect(iconMask('fa-solid fa-play')).toEqual({ '--icon': `url("${address}")`, '--icon-size': '400% 100%', '--icon-at': '0% 0' })
    expect(iconMask('fab fa-google fa-spin')).toMatchObject({ '--icon-at': '100% 0' })
    expect(iconMask('fa-solid fa-film')!['--icon-at']).toMatch(/^66\.6+7?% 0$/)
    expect(iconMask('fa-solid fa-gift')).toEqual({ '--icon': `url("${iconFile('fa-solid fa-gift')}")` })
    expect(iconMask('text-primary')).toBeUndefined()
  })
})

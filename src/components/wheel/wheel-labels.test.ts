import { describe, expect, it } from 'vitest'
import picture from '@/assets/wheel/wheel.svg?raw'
import { SLOT_COUNT } from '@/composables/wheel'
// The labels are drawn in one colour over the slots of the wheel picture; both are read from their sources.
import disc from './WheelDisc.vue?raw'

/** Relative luminance of a "#rgb" or "#rrggbb" colour, as the contrast rules define it. */
function luminance(colour: string): number {
  const hex = colour.replace('#', '')
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

const slotColours = [...picture.matchAll(/<path d="M100 100L[^"]*" fill="(#[0-9a-f]{3,6})"/gi)].map((match) => match[1]!)
const labelColour = /\.label-text\s*\{[^}]*?\bcolor:\s*(#[0-9a-f]{3,6})/i.exec(disc)?.[1]

describe('the wheel labels', () => {
  it('are read from one colour over fourteen slots', () => {
    expect(slotColours).toHaveLength(SLOT_COUNT)
    expect(labelColour, 'the colour of .label-text in WheelDisc.vue').toBeDefined()
  })

  it.each(slotColours.map((colour, index) => [index + 1, colour]))('stand out at least 4.5:1 on slot %i (%s)', (_slot, colour) => {
    expect(contrast(labelColour!, colour)).toBeGreaterThanOrEqual(4.5)
  })

  it('measure contrast as the rules do', () => {
    expect(contrast('#fff', '#000')).toBeCloseTo(21, 5)
    expect(contrast('#ffffff', '#f5a524')).toBeCloseTo(2.04, 2)
  })
})

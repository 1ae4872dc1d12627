// The prize wheel's draw: each slot is drawn as often as its weight says, so that a paid spin pays
// less than it costs on average (checked when the earning is made from the terms).
import type { WheelSettings } from '../store/seed'

/** The mean prize of one spin under the terms' weights. */
export function expectedPrize({ bonuses, weights }: Pick<WheelSettings, 'bonuses' | 'weights'>): number {
  const total = weights.reduce((sum, weight) => sum + weight, 0)
  return bonuses.reduce((sum, bonus, slot) => sum + bonus * weights[slot]!, 0) / total
}

/** Refuses terms whose weights do not fit the slots, or under which paid spins would make coins. */
export function checkWheel(wheel: WheelSettings): WheelSettings {
  const { bonuses, weights, paidcost } = wheel
  if (!Array.isArray(weights) || weights.length !== bonuses.length) {
    throw new Error(`wheel.json: "weights" must list one weight per slot (${bonuses.length})`)
  }
  if (!weights.every((weight) => Number.isFinite(weight) && weight >= 0) || !weights.some((weight) => weight > 0)) {
    throw new Error('wheel.json: the weights must be numbers of 0 or more, at least one above 0')
  }
  const mean = expectedPrize(wheel)
  if (mean >= paidcost) {
    throw new Error(`wheel.json: a paid spin would pay ${mean.toFixed(2)} on average, not less than its cost ${paidcost}`)
  }
  return wheel
}

/** Draws a slot's prize: `random` in [0, 1) picks a point on the slots' weights laid end to end. */
export function drawPrize({ bonuses, weights }: Pick<WheelSettings, 'bonuses' | 'weights'>, random: () => number): number {
  const total = weights.reduce((sum, weight) => sum + weight, 0)
  let point = random() * total
  let drawable = 0
  for (let slot = 0; slot < bonuses.length; slot++) {
    if (weights[slot]! === 0) continue
    drawable = slot
    point -= weights[slot]!
    if (point < 0) return bonuses[slot]!
  }
  // Rounding can leave the point at the very end: it belongs to the last slot that can be drawn.
  return bonuses[drawable]!
}

/*
 * Checks the prize wheel from its terms up to a long run of spins through the server. The draw is
 * fed a seeded random source or fixed points, so results repeat, and the check of the terms is
 * given broken ones. The last case plays paid spins over the route and holds the average prize and
 * the final balance against the same seeded terms.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { loadSeed, type WheelSettings } from '../src/store/seed'
import { createEarning } from '../src/earning/earning'
import { checkWheel, drawPrize, expectedPrize } from '../src/earning/wheel'
import { openDatabase } from '../src/store/db'
import { seededRandom } from '../../bench/fixture'
import { DEMO, SLUG, get, login, post, useServer, userRecord } from './helpers'

const { wheel } = loadSeed()
/**
 * Root of the mean square less the squared mean, with weights divided by their total. For prizes
 * 10 and 20 weighted 3 and 1: mean 12.5, mean square 175, so the root of 18.75, about 4.33.
 */
const standardDeviation = (terms: WheelSettings) => {
  const total = terms.weights.reduce((sum, weight) => sum + weight, 0)
  const square = terms.bonuses.reduce((sum, bonus, slot) => sum + bonus * bonus * terms.weights[slot]!, 0) / total
  return Math.sqrt(square - expectedPrize(terms) ** 2)
}

describe('the seeded wheel terms', () => {
  it('pay a paid spin less than it costs on average, over the same 14 slots', () => {
    expect(wheel.bonuses).toHaveLength(14)
    expect(expectedPrize(wheel)).toBeLessThan(wheel.paidcost)
  })

  it('draw each slot about as often as its weight says', () => {
    const random = seededRandom(7)
    const draws = 200_000
    // Counted by prize, since that is what a draw returns; comparing slot by slot therefore needs
    // the slot values to differ.
    const counts = new Map<number, number>()
    for (let i = 0; i < draws; i++) {
      const prize = drawPrize(wheel, random)
      counts.set(prize, (counts.get(prize) ?? 0) + 1)
    }
    const total = wheel.weights.reduce((sum, weight) => sum + weight, 0)
    wheel.bonuses.forEach((bonus, slot) => {
      const share = wheel.weights[slot]! / total
      // Four standard deviations of a binomial count.
      const tolerance = 4 * Math.sqrt(draws * share * (1 - share)) + 1
      // With a share of 0.25, 50,000 draws are expected and about 776 either way allowed. For a
      // share of 0 the tolerance is just the added 1, so not one draw may land there.
      expect(Math.abs((counts.get(bonus) ?? 0) - draws * share), `slot ${slot} (${bonus})`).toBeLessThan(tolerance)
    })
  })
})

describe('the draw', () => {
  // The weights add up to 4, so 10 owns the points from 0 up to 0.75 and 20 the rest. The outer
  // slots weigh 0, which puts both ends of the range to the test.
  const terms = { bonuses: [5, 10, 20, 40], weights: [0, 3, 1, 0] }

  it.each([
    ['the lowest point', 0, 10],
    ['the end of the first drawable slot', 0.7499, 10],
    ['the start of the next one', 0.75, 20],
    ['the highest point', 1 - Number.EPSILON, 20],
  ])('gives %s to its slot and never a slot of weight 0', (_case, point, prize) => {
    expect(drawPrize(terms, () => point)).toBe(prize)
  })

  it.each([
    ['an even draw, which pays 148.57 for a cost of 20', { weights: wheel.bonuses.map(() => 1) }, /148\.57.*cost 20/],
    ['a weight missing', { weights: wheel.weights.slice(1) }, /one weight per slot/],
    ['a negative weight', { weights: wheel.weights.map((weight, slot) => (slot === 0 ? -weight : weight)) }, /0 or more/],
    ['all weights 0', { weights: wheel.bonuses.map(() => 0) }, /at least one above 0/],
    ['no weights at all', { weights: undefined as unknown as number[] }, /one weight per slot/],
  ])('refuses terms with %s at start', (_case, change, message) => {
    // Only the weights are replaced, so the error must come from them. With equal weights the
    // expected prize is the plain mean of the slot values.
    expect(() => checkWheel({ ...wheel, ...change })).toThrow(message)
  })

  it('are checked when the earning is made from them, so a bad wheel.json stops the start', () => {
    const db = openDatabase(':memory:')
    // No spin is made: creating the earning must already throw.
    expect(() => createEarning(db, { ...wheel, weights: [] })).toThrow(/one weight per slot/)
    db.close()
  })
})

const server = useServer({ random: seededRandom(2024) })

describe('many paid spins', () => {
  it('lose coins on average, as the weights say', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    const writer = new Database(server.file)
    // Enough for every spin even if none wins: 1000 at a cost of 20 take 20,000.
    writer.prepare('UPDATE accounts SET balance = 100000 WHERE identifier = ?').run(DEMO.identifier)
    writer.close()

    const spins = 1000
    let won = 0
    for (let i = 0; i < spins; i++) {
      const reply = await post(server.app, '/api/user/paidbie', { revenue: 0, appslug: SLUG }, token)
      expect(reply.statusCode).toBe(200)
      won += reply.json<{ data: { amount: number } }>().data.amount
    }
    const mean = won / spins
    // The mean of n spins spreads by the standard deviation divided by the root of n; four times
    // that is allowed.
    expect(Math.abs(mean - expectedPrize(wheel))).toBeLessThan((4 * standardDeviation(wheel)) / Math.sqrt(spins))
    // This one is exact, whatever was drawn: each spin takes its cost and adds its prize.
    expect((await userRecord(server.app, token)).balance).toBe(100000 - spins * wheel.paidcost + won)
    expect(won).toBeLessThan(spins * wheel.paidcost)

    const bonusRecord = await get(server.app, `/api/user/freebie?appslug=${SLUG}`, token)
    expect(bonusRecord.json<{ data: { bonuses: number[] } }>().data.bonuses).toEqual(wheel.bonuses)
  })
})

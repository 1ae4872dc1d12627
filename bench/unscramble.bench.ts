// Times the first-connect decode against the floor of simply parsing the element
// numbers as a JSON array. Run: npx tsx bench/unscramble.bench.ts
import { performance } from 'node:perf_hooks'
import { decodeFirstConnect } from '../src/api/unscramble'
import { scrambleText } from '../server/src/api/scramble'
import { buildConfigRecord } from './fixture'

const STARTUP_KEY = 'K7r!m2Qp9Z'
const PAYLOAD_KEY = 'pQ8#zLw2Rk5vT1'
const WARM_UP_ROUNDS = 5
const ROUNDS = 21
const MIN_ROUND_MS = 50

/** Milliseconds per call: median over rounds, each round repeating `run` long enough for the timer. */
function medianMs(run: () => unknown): number {
  let iterations = 1
  while (timeIterations(run, iterations) < MIN_ROUND_MS) iterations *= 2
  for (let i = 0; i < WARM_UP_ROUNDS; i++) timeIterations(run, iterations)
  const perCall = Array.from({ length: ROUNDS }, () => timeIterations(run, iterations) / iterations)
  return perCall.sort((a, b) => a - b)[ROUNDS >> 1]!
}

function timeIterations(run: () => unknown, iterations: number): number {
  const start = performance.now()
  for (let i = 0; i < iterations; i++) run()
  return performance.now() - start
}

const plain = JSON.stringify(buildConfigRecord())
const reply = { size: scrambleText(STARTUP_KEY, PAYLOAD_KEY), data: scrambleText(PAYLOAD_KEY, plain) }
const asJsonArray = `[${reply.data.replaceAll('x', ',')}]`

const decodeMs = medianMs(() => decodeFirstConnect(reply, STARTUP_KEY))
const floorMs = medianMs(() => JSON.parse(asJsonArray))

console.log(`plain record: ${new TextEncoder().encode(plain).length} bytes of JSON`)
console.log(`scrambled data: ${reply.data.length} characters`)
console.log(`decode (both steps + JSON.parse): ${decodeMs.toFixed(3)} ms`)
console.log(`floor (JSON.parse of the numbers): ${floorMs.toFixed(3)} ms`)
console.log(`ratio: ${(decodeMs / floorMs).toFixed(2)}`)

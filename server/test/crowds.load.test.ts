// The server under crowds and faults: a flood of log-ins at the real hashing cost, and a database
// whose write lock another connection holds. Static files and signed-in reads must stay quick.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_TOUCH_INTERVAL_MS } from '../src/accounts/accounts'
import { HASH_WORKERS } from '../src/http/hash-pool'
import { DEFAULT_SCRYPT_COST } from '../src/http/secrets'
import { DEMO, SLUG, useServer } from './helpers'

const clientDir = mkdtempSync(join(tmpdir(), 'rewards-crowd-client-'))
mkdirSync(join(clientDir, 'assets'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
writeFileSync(join(clientDir, 'assets', 'app.js'), `export const filler = ${JSON.stringify('x'.repeat(100_000))}\n`)

/** Times of the static file, fetched one after another while `busy` runs, and for a second at least. */
async function staticFileTimes(address: string, busy: Promise<unknown>): Promise<number[]> {
  let done = false
  void busy.finally(() => (done = true))
  const until = performance.now() + 1000
  const times: number[] = []
  while (!done || performance.now() < until) {
    const started = performance.now()
    await (await fetch(`${address}/app/assets/app.js`)).arrayBuffer()
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return times
}

const quantile = (times: number[], q: number) => [...times].sort((a, b) => a - b)[Math.ceil(q * times.length) - 1]!
const p99 = (times: number[]) => quantile(times, 0.99)

async function listen(app: { listen(options: object): Promise<string>; server: { address(): unknown } }): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

const loginAt = (address: string) =>
  fetch(`${address}/api/auth/login?appslug=${SLUG}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  })

describe('during 50 concurrent log-ins at the real hashing cost', () => {
  const server = useServer({
    clientDir,
    scryptCost: DEFAULT_SCRYPT_COST,
    // 50 log-ins of one account at once would pass its limit of failures in progress.
    loginLimits: { perAccount: 100, perAddress: 100, windowMs: 15 * 60_000 },
  })
  let address = ''
  beforeAll(async () => {
    address = await listen(server.app)
    await staticFileTimes(address, Promise.resolve())
  })

  /** Its status and how long it took. */
  async function timedLogin(): Promise<{ status: number; ms: number }> {
    const started = performance.now()
    const reply = await loginAt(address)
    return { status: reply.status, ms: performance.now() - started }
  }

  /** One crowd: the static file's p99 while 50 log-ins run, and the log-ins' median against one alone. */
  async function crowdRound() {
    const alone = quantile([(await timedLogin()).ms, (await timedLogin()).ms, (await timedLogin()).ms], 0.5)
    const logins = Promise.all(Array.from({ length: 50 }, timedLogin))
    const times = await staticFileTimes(address, logins)
    const crowd = await logins
    expect(crowd.map(({ status }) => status)).toEqual(Array(50).fill(200))
    expect(times.length).toBeGreaterThan(10)
    const median = quantile(
      crowd.map(({ ms }) => ms),
      0.5,
    )
    // The median log-in waits for half the crowd's hashes, a worker's worth at a time (two at a time: 12.5
    // hashes); three times that leaves room for workers that slow each other down on the memory bus.
    return { staticP99: p99(times), median, medianLimit: (3 * 25 * alone) / HASH_WORKERS }
  }

  it('a static file is answered within 100 ms (p99), and the log-ins share the cores', { timeout: 120_000 }, async () => {
    // The machine may be shared: a round that another process disturbed is taken again, up to three rounds.
    const rounds = []
    for (let round = 0; round < 3; round++) {
      const result = await crowdRound()
      rounds.push(result)
      if (result.staticP99 < 100 && result.median < result.medianLimit) break
    }
    const best = rounds.at(-1)!
    expect(best.staticP99, JSON.stringify(rounds)).toBeLessThan(100)
    expect(best.median, JSON.stringify(rounds)).toBeLessThan(best.medianLimit)
  })
})

describe('while another connection holds the write lock', () => {
  let clock = Date.now()
  const lines: string[] = []
  const server = useServer({ clientDir, now: () => clock, logger: true, logStream: { write: (line) => void lines.push(line) } })
  let address = ''
  let token = ''
  let other: Database.Database
  beforeAll(async () => {
    address = await listen(server.app)
    token = ((await (await loginAt(address)).json()) as { token: string }).token
    other = new Database(server.file)
    // Warm: the first reply of a kind costs more than the crowd's.
    await staticFileTimes(address, read())
  })
  afterAll(() => other.close())

  const headers = () => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' })
  const read = () => fetch(`${address}/api/auth/user?appslug=${SLUG}`, { headers: headers() })
  const write = () =>
    fetch(`${address}/api/user/updateVote`, { method: 'POST', headers: headers(), body: JSON.stringify({ couponId: 1, vote: 'yes', appslug: SLUG }) })

  it('signed-in reads are answered, writes fail at once with 503 JSON, and nothing waits for the lock', async () => {
    // The token's last use is due to be written again.
    clock += TOKEN_TOUCH_INTERVAL_MS + 60_000
    lines.length = 0
    other.exec('BEGIN EXCLUSIVE')
    try {
      const started = performance.now()
      const calls = Promise.all(Array.from({ length: 70 }, (_, i) => (i % 2 ? write() : read())))
      const callsTook = calls.then(() => performance.now() - started)
      const times = await staticFileTimes(address, calls)
      const replies = await calls
      // Waiting for the lock, as SQLite's busy handler does, would take 200 ms per write and stop everything meanwhile.
      expect(await callsTook).toBeLessThan(1000)
      expect(Math.max(...times)).toBeLessThan(500)
      expect(p99(times.slice(1))).toBeLessThan(100)
      expect(replies.filter((_, i) => i % 2 === 0).map((reply) => reply.status)).toEqual(Array(35).fill(200))
      const writes = replies.filter((_, i) => i % 2 === 1)
      expect(writes.map((reply) => reply.status)).toEqual(Array(35).fill(503))
      expect(writes[0]!.headers.get('retry-after')).toBe('1')
      expect(await writes[0]!.json()).toEqual({ message: 'The server is busy. Please try again.' })
    } finally {
      other.exec('COMMIT')
    }
    const warnings = lines.join('').split('\n').filter(Boolean)
    expect(warnings).toHaveLength(35)
    for (const warning of warnings) expect(warning).not.toMatch(/stack|\\n\s+at /)
    expect((await write()).status).toBe(200)
  })
})

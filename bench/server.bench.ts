// Requests per second, p99 and server CPU per reply of the read endpoints as the data grows: for each
// size a scratch database seeded with that many votes, referrals and earnings (all of one referrer and
// earner, the demo account, whose calls are measured), 100 connections. A static file of the first
// connect's size is the floor of the first connect. With other checkouts given (e.g. a worktree of an
// earlier commit, its packages installed), their servers are measured as well, taken in turn, run by run.
// First, a paid spin's time (and so the write lock it holds) at the seed's history and at a long one of
// the same account (BENCH_SPINS), in this checkout's server.
// Run: npm run bench:server [-- OTHER_CHECKOUT ...]   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_SIZES, BENCH_SPINS to change;
// an empty BENCH_SIZES or BENCH_SPINS leaves that part out)
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { buildServer } from '../server/src/app'
import { loadSeed } from '../server/src/seed'
import { seedSpins } from './fixture'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const listSetting = (text: string) =>
  text
    .split(',')
    .filter((item) => item.trim() !== '')
    .map(Number)
const SIZES = listSetting(process.env.BENCH_SIZES ?? '0,10000,100000')
const SPIN_HISTORIES = listSetting(process.env.BENCH_SPINS ?? '0,1000000')
/** Paid spins timed at each history length. */
const TIMED_SPINS = 300
const CONNECTIONS = 100
const SLUG = 'zup4Trelon'
const DEMO = { email: 'demo@example.com', password: 'demo1234' }
const ENCODINGS = 'gzip, deflate, br'
/** The static file of the first connect's bytes, served from the scratch client folder. */
const STATIC_PATH = '/app/firstconnect-sized.json'

const ENDPOINTS = {
  'first connect': `/firstconnect?appslug=${SLUG}`,
  'static file, same size': STATIC_PATH,
  'user record': `/api/auth/user?appslug=${SLUG}`,
  'referral history': `/api/user/referrals/history?appslug=${SLUG}`,
  'earnings history': `/api/user/earning/history?appslug=${SLUG}`,
} as const
type Endpoint = keyof typeof ENDPOINTS

interface Figures {
  perSecond: number
  p99Ms: number
  cpuMsPerReply: number
}

interface Server {
  address: string
  pid: number
  token: string
  stop: () => Promise<void>
}

const clockTicksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }))

function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime, fields 14 and 15 of the whole line.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond
}

/** Starts a checkout's server on a data folder; it creates or upgrades the database there. */
function startServer(checkout: string, dataDir: string, clientDir: string): Promise<Omit<Server, 'token'>> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: checkout,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolvePromise, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Server listening at (http:\/\/\S+)/.exec(output)
      if (match)
        resolvePromise({
          address: match[1]!,
          pid: server.pid!,
          stop: () => new Promise((done) => (server.once('exit', () => done()), server.kill())),
        })
    }
    server.stdout.on('data', onData)
    server.stderr.on('data', onData)
    server.once('exit', (code) => reject(new Error(`The server of ${checkout} ended (${code}):\n${output}`)))
  })
}

/** `rows` votes, referrals and earnings: one new account per row votes and is referred by the demo account. */
function seedRows(dbPath: string, rows: number): void {
  const db = new Database(dbPath)
  const couponIds = loadSeed().template.latest_coupons.map((coupon) => String(coupon.id))
  const demoId = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?').get(DEMO.email)!.id
  const account = db.prepare("INSERT INTO accounts (identifier, email, name, password_hash) VALUES (?, ?, ?, 'x')")
  const vote = db.prepare('INSERT INTO votes (account_id, coupon_id, vote) VALUES (?, ?, ?)')
  const referral = db.prepare('INSERT INTO referrals (referred_id, referrer_id, status, amount) VALUES (?, ?, ?, ?)')
  const earning = db.prepare(
    "INSERT INTO earnings (account_id, identifier, source, name, status, balance, created_ms) VALUES (?, ?, 'spin', 'Wheel', 'completed', 1, ?)",
  )
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const identifier = `B${i.toString(36).toUpperCase().padStart(7, '0')}`
      const id = Number(account.run(identifier, `bench${i}@example.com`, `Bench ${i}`).lastInsertRowid)
      vote.run(id, couponIds[i % couponIds.length], i % 3 === 0 ? 'no' : 'yes')
      const accepted = i % 2 === 0
      referral.run(id, demoId, accepted ? 'accepted' : 'pending', accepted ? 500 : 0)
      earning.run(demoId, `BENCH${identifier}`, 1_700_000_000_000 + i)
    }
  })()
  db.close()
}

function demoToken(address: string): Promise<string> {
  return fetch(`${address}/api/auth/login?appslug=${SLUG}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  })
    .then((reply) => reply.json() as Promise<{ token: string }>)
    .then(({ token }) => `Bearer ${token}`)
}

/** The reply's bytes as they travel, not decompressed. */
function wireBytes(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    httpGet(url, { headers }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => resolvePromise(Buffer.concat(chunks)))
    }).on('error', reject)
  })
}

/** Waits until the server has worked off what the last run left queued, so that it counts for no other run. */
async function idle(pid: number): Promise<void> {
  for (let before = cpuMs(pid); ;) {
    await new Promise((done) => setTimeout(done, 200))
    const now = cpuMs(pid)
    if (now - before < 5) return
    before = now
  }
}

async function measure(server: Server, endpoint: Endpoint): Promise<Figures> {
  await idle(server.pid)
  const headers = { 'accept-encoding': ENCODINGS, authorization: server.token }
  const cpuBefore = cpuMs(server.pid)
  const result = await autocannon({ url: server.address + ENDPOINTS[endpoint], connections: CONNECTIONS, duration: SECONDS, headers })
  const replies = result.requests.total
  return { perSecond: result.requests.average, p99Ms: result.latency.p99, cpuMsPerReply: (cpuMs(server.pid) - cpuBefore) / Math.max(1, replies) }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Median and p99 of one paid spin of the demo account, in ms, after `history` spins of its own. */
async function paidSpinMs(dataDir: string, history: number): Promise<{ median: number; p99: number }> {
  mkdirSync(dataDir)
  const dbPath = join(dataDir, 'rewards.sqlite')
  const options = { dbPath, startupKey: 'K7r!m2Qp9Z', appSlug: SLUG, scryptCost: 10 }
  await (await buildServer(options)).close()
  const db = new Database(dbPath)
  const demoId = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?').get(DEMO.email)!.id
  seedSpins(db, demoId, history, Date.now())
  db.prepare('UPDATE accounts SET balance = balance + ? WHERE id = ?').run(TIMED_SPINS * 20, demoId)
  db.close()

  const app = await buildServer(options)
  try {
    const login = await app.inject({ method: 'POST', url: `/api/auth/login?appslug=${SLUG}`, payload: DEMO })
    const authorization = `Bearer ${login.json<{ token: string }>().token}`
    const spin = () => app.inject({ method: 'POST', url: '/api/user/paidbie', headers: { authorization }, payload: { revenue: 0, appslug: SLUG } })
    for (let i = 0; i < 20; i++) await spin()
    const times: number[] = []
    for (let i = 0; i < TIMED_SPINS - 20; i++) {
      const start = performance.now()
      const reply = await spin()
      times.push(performance.now() - start)
      if (reply.statusCode !== 200) throw new Error(`A paid spin failed: ${reply.statusCode} ${reply.body}`)
    }
    times.sort((a, b) => a - b)
    return { median: median(times), p99: times[Math.floor(times.length * 0.99)]! }
  } finally {
    await app.close()
  }
}

const checkouts = [resolve(import.meta.dirname, '..'), ...process.argv.slice(2).map((path) => resolve(path))]
const scratch = mkdtempSync(join(tmpdir(), 'server-bench-'))
const clientDir = join(scratch, 'client')
mkdirSync(clientDir)
const results: string[] = []
const running = new Set<() => Promise<void>>()

async function startTracked(checkout: string, dataDir: string): Promise<Omit<Server, 'token'>> {
  const server = await startServer(checkout, dataDir, clientDir)
  const stop = () => (running.delete(stop), server.stop())
  running.add(stop)
  return { ...server, stop }
}

try {
  let firstMedian: number | undefined
  for (const history of SPIN_HISTORIES) {
    const { median: ms, p99 } = await paidSpinMs(join(scratch, `spins-${history}`), history)
    firstMedian ??= ms
    results.push(
      `paid spin after ${history} spins of the account: median ${ms.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (${(ms / firstMedian).toFixed(2)}x the first)`,
    )
    console.log(results.at(-1))
  }
  for (const rows of SIZES) {
    const servers: Server[] = []
    for (const [index, checkout] of checkouts.entries()) {
      const dataDir = join(scratch, `data-${rows}-${index}`)
      const first = await startTracked(checkout, dataDir)
      await first.stop()
      seedRows(join(dataDir, 'rewards.sqlite'), rows)
      const started = await startTracked(checkout, dataDir)
      servers.push({ ...started, token: await demoToken(started.address) })
    }
    // The floor: a file of the first connect's bytes, with its compressed forms beside it as the build makes them.
    const plain = await wireBytes(servers[0]!.address + ENDPOINTS['first connect'], {})
    writeFileSync(join(clientDir, 'firstconnect-sized.json'), plain)
    writeFileSync(join(clientDir, 'firstconnect-sized.json.br'), brotliCompressSync(plain))
    writeFileSync(join(clientDir, 'firstconnect-sized.json.gz'), gzipSync(plain, { level: 9 }))

    // Warm-up: compiled code, kept replies and the database's pages in memory before anything is timed.
    for (const server of servers) {
      for (const path of Object.values(ENDPOINTS)) {
        await autocannon({
          url: server.address + path,
          connections: CONNECTIONS,
          duration: 1,
          headers: { 'accept-encoding': ENCODINGS, authorization: server.token },
        })
      }
    }
    const figures = servers.map(() => new Map<Endpoint, Figures[]>())
    for (let round = 0; round < ROUNDS; round++) {
      for (const endpoint of Object.keys(ENDPOINTS) as Endpoint[]) {
        for (const [index, server] of servers.entries()) {
          const list = figures[index]!.get(endpoint) ?? []
          list.push(await measure(server, endpoint))
          figures[index]!.set(endpoint, list)
        }
      }
    }
    for (const [index, server] of servers.entries()) {
      const onWire = (await wireBytes(server.address + ENDPOINTS['first connect'], { 'accept-encoding': ENCODINGS })).length
      results.push(`${rows} rows, ${checkouts[index]}: first connect ${(onWire / 1000).toFixed(1)} KB on the wire`)
      for (const [endpoint, list] of figures[index]!) {
        const m = (key: keyof Figures) => median(list.map((f) => f[key]))
        results.push(
          `${rows} rows, ${checkouts[index]}: ${endpoint}: ${m('perSecond').toFixed(0)} req/s, p99 ${m('p99Ms').toFixed(0)} ms, ` +
            `${m('cpuMsPerReply').toFixed(3)} ms CPU per reply`,
        )
      }
      console.log(results.slice(-6).join('\n'))
      await server.stop()
    }
  }
} finally {
  await Promise.all([...running].map((stop) => stop()))
  rmSync(scratch, { recursive: true, force: true })
}
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per endpoint, median of ${ROUNDS} rounds:\n${results.join('\n')}`)

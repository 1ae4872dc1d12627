// How long a static file of the built client takes while the server is busy: during 50 concurrent
// log-ins of 50 accounts (full-cost password hashes; how long each log-in takes too), and while a second connection holds the database's write lock
// and 70 calls (signed-in reads and writes) arrive. Starts the server of each checkout given (default:
// this one) on a fresh database, and measures them in turn, so several checkouts compare side by side:
//   npx tsx bench/crowds.ts [CHECKOUT ...]        BENCH_RUNS rounds (default 3)
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SLUG = 'zup4Trelon'
const DEMO = { email: 'demo@example.com', password: 'demo1234' }
const LOGINS = 50
const LOCKED_CALLS = 70
const SAMPLE_GAP_MS = 10
const MIN_SAMPLING_MS = 1000

interface Server {
  address: string
  dbFile: string
  process: ChildProcess
  dir: string
}

async function start(checkout: string, clientDir: string): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'crowds-'))
  // tsx is taken from the checkout's own `node_modules`, so each checkout needs its dependencies
  // installed, while all of them run on the Node version that runs this script.
  const child = spawn(process.execPath, [join(checkout, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      CLIENT_DIR: clientDir,

      REGISTRATIONS_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Port 0 lets the system choose a free port, so the address is known only once the server logs
  // it. The text gathered until then goes into the error if 60 seconds pass without it.
  const address = await new Promise<string>((done, fail) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Server listening at (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        done(match[1]!)
      }
    }
    // The listeners stay attached after the start, which keeps both pipes drained; a full pipe
    // could hold up the server in the middle of a measurement.
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
  })
  return { address, dbFile: join(dir, 'rewards.sqlite'), process: child, dir }
}

function stop(server: Server): void {
  server.process.kill()
  rmSync(server.dir, { recursive: true, force: true })
}

const login = (address: string, body: Record<string, string> = DEMO) =>
  fetch(`${address}/api/auth/login?appslug=${SLUG}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })

/** Accounts of their own for the flood, since 50 log-ins of one account at once would pass its limit (one hash each, in turn). */
async function floodAccounts(address: string): Promise<Array<Record<string, string>>> {
  const accounts = Array.from({ length: LOGINS }, (_, i) => ({ email: `crowd${i}@example.com`, password: `crowd-secret-${i}` }))
  // Accounts are registered one at a time, before any clock starts. The replies are not checked
  // here: an account that failed to register shows up later as a log-in missing from `loginsOk`.
  for (const { email, password } of accounts) {
    await fetch(`${address}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, password_confirmation: password, appslug: SLUG }),
    })
  }
  return accounts
}

/** Times of the static file, fetched one after another until `busy` settles, for a second at least. */
async function sampleStatic(address: string, busy: Promise<unknown>): Promise<number[]> {
  let done = false
  // `finally` sets the flag whether the load succeeds or fails, so the sampling loop ends in both
  // cases.
  void busy.finally(() => (done = true))
  const until = performance.now() + MIN_SAMPLING_MS
  const times: number[] = []
  // Both conditions have to be met before the loop ends: a load of 200 ms is still sampled for a
  // second, one of 3 s for about 3 s.
  while (!done || performance.now() < until) {
    const started = performance.now()
    const reply = await fetch(`${address}/app/assets/app.js`, { headers: { 'accept-encoding': 'identity' } })
    // The body is read to the end before the clock stops, so the time covers the whole transfer
    // and not just the headers. The pause afterwards is not counted.
    await reply.arrayBuffer()
    times.push(performance.now() - started)
    await new Promise((wait) => setTimeout(wait, SAMPLE_GAP_MS))
  }
  return times
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank, without interpolation: of 50 values, 0.5 gives index 24 (the 25th smallest) and
  // 0.99 gives ceil(49.5) - 1 = 49, the largest. An empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN
}

/**
 * P50, P99 and Max fields are in milliseconds, the Seconds fields in seconds, and the last field
 * of each phase counts replies by status.
 */
interface Figures {
  loginP50: number
  loginMax: number
  floodP50: number
  floodP99: number
  floodMax: number
  floodSeconds: number
  loginsOk: number
  lockP50: number
  lockP99: number
  lockMax: number
  lockSeconds: number
  readsOk: number
  writes503: number
}

async function measure(server: Server): Promise<Figures> {
  const { address } = server
  const accounts = await floodAccounts(address)
  const floodStart = performance.now()
  // All log-ins start together and are timed from the same moment, so each figure includes the
  // time a request waited behind the others.
  const flood = Promise.all(
    accounts.map((account) => login(address, account).then((reply) => [reply.status, performance.now() - floodStart] as const)),
  )
  // The end is noted as soon as the last log-in settles. `sampleStatic` may go on for up to its
  // minimum of a second, and reading the clock after it would overstate the duration.
  const floodDone = flood.then(() => performance.now())
  const floodTimes = await sampleStatic(address, flood)
  const floodSeconds = ((await floodDone) - floodStart) / 1000
  const logins = await flood
  const loginsOk = logins.filter(([status]) => status === 200).length
  const loginTimes = logins.map(([, ms]) => ms)

  // The token is fetched before the lock is taken, so this log-in is not held up by it.
  const token = ((await (await login(address)).json()) as { token: string }).token
  const other = new Database(server.dbFile)
  // Every token's last use is due to be written again, as after a pause.
  other.exec('UPDATE tokens SET last_used_at = last_used_at - 3600000')
  // EXCLUSIVE takes the write lock at once, whereas a plain BEGIN would wait for the first write.
  // The update above has already committed by itself, so the server sees its result.
  other.exec('BEGIN EXCLUSIVE')
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const lockStart = performance.now()
  // Even indexes read and odd ones write, which makes 35 of each, the totals that the report
  // divides by.
  const calls = Promise.all(
    Array.from({ length: LOCKED_CALLS }, (_, i) =>
      i % 2 === 0
        ? fetch(`${address}/api/auth/user?appslug=${SLUG}`, { headers }).then((reply) => ['read', reply.status] as const)
        : fetch(`${address}/api/user/updateVote`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ couponId: 1, vote: 'yes', appslug: SLUG }),
          }).then((reply) => ['write', reply.status] as const),
    ),
  )
  const callsDone = calls.then(() => performance.now())
  const lockTimes = await sampleStatic(address, calls)
  const statuses = await calls
  const lockSeconds = ((await callsDone) - lockStart) / 1000
  // The lock is released only after every call has been answered, so the writes get their replies
  // while it is still held.
  other.exec('COMMIT')
  other.close()
  return {
    loginP50: quantile(loginTimes, 0.5),
    loginMax: Math.max(...loginTimes),
    floodP50: quantile(floodTimes, 0.5),
    floodP99: quantile(floodTimes, 0.99),
    floodMax: Math.max(...floodTimes),
    floodSeconds,
    loginsOk,
    lockP50: quantile(lockTimes, 0.5),
    lockP99: quantile(lockTimes, 0.99),
    lockMax: Math.max(...lockTimes),
    lockSeconds,
    readsOk: statuses.filter(([kind, status]) => kind === 'read' && status === 200).length,
    writes503: statuses.filter(([kind, status]) => kind === 'write' && status === 503).length,
  }
}

const checkouts = (process.argv.slice(2).length ? process.argv.slice(2) : ['.']).map((checkout) => resolve(checkout))
const clientDir = mkdtempSync(join(tmpdir(), 'crowds-client-'))
mkdirSync(join(clientDir, 'assets'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
// Every checkout serves this same generated file, so differences in their real client builds do
// not enter the comparison.
writeFileSync(join(clientDir, 'assets', 'app.js'), `export const filler = ${JSON.stringify('x'.repeat(100_000))}\n`)

const results = new Map<string, Figures[]>(checkouts.map((checkout) => [checkout, []]))
const loads: string[] = []
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' ')
for (let run = 0; run < RUNS; run++) {
  for (const checkout of checkouts) {
    const server = await start(checkout, clientDir)
    const before = loadAverage()
    try {
      results.get(checkout)!.push(await measure(server))
    } finally {
      stop(server)
    }
    loads.push(`  round ${run + 1}, ${checkout}: load average ${before} before, ${loadAverage()} after`)
  }
}
rmSync(clientDir, { recursive: true, force: true })

/**
 * With an even number of runs this is the lower of the two middle values, not their average: for 4
 * values the index is 1.
 */
const median = (values: number[]) => quantile(values, 0.5)
const ms = (value: number) => `${Math.round(value)} ms`
console.log(`static file /app/assets/app.js (100 KB), median of ${RUNS} runs taken in turn`)
for (const [checkout, figures] of results) {
  // Each figure gets its own median, so the numbers on one printed line may come from different
  // rounds.
  const pick = (key: keyof Figures) => median(figures.map((figure) => figure[key]))
  console.log(checkout)
  console.log(`  ${LOGINS} concurrent log-ins, each: p50 ${ms(pick('loginP50'))}, max ${ms(pick('loginMax'))}`)
  console.log(
    `  static file during them: p50 ${ms(pick('floodP50'))}, p99 ${ms(pick('floodP99'))}, max ${ms(pick('floodMax'))}; log-ins done in ${pick('floodSeconds').toFixed(1)} s, ${pick('loginsOk')}/${LOGINS} signed in`,
  )
  console.log(
    `  write lock held, ${LOCKED_CALLS} calls: p50 ${ms(pick('lockP50'))}, p99 ${ms(pick('lockP99'))}, max ${ms(pick('lockMax'))}; calls done in ${pick('lockSeconds').toFixed(1)} s; signed-in reads 200: ${pick('readsOk')}/${LOCKED_CALLS / 2}; writes 503: ${pick('writes503')}/${LOCKED_CALLS / 2}`,
  )
}
console.log(`machine: ${availableParallelism()} cores; load averages (1, 5, 15 min) of each run:`)
for (const line of loads) console.log(line)

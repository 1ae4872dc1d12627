// Drawings that cost more than their budget, a crowd of uploads, clients that leave, and a stop while a
// drawing renders: none of them may hold the server, its memory or a core.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { AVATAR_SIDE, MAX_FILTER_PRIMITIVES, PICTURES_BUSY, TOO_COMPLEX, UPLOADS_IN_FLIGHT } from '../src/accounts/images'
import { SLUG, freshEmail, login, post, useServer, userRecord } from './helpers'

/**
 * Short, so that the tests end soon, and a whole number of seconds, because the expected
 * Retry-After is worked out from it.
 */
const BUDGET_MS = 1000
const server = useServer({ pictureBudgetMs: BUDGET_MS })
let address = ''
// These tests need real connections, since a client that leaves has to close a socket. Port 0 lets
// the system pick a free port, which is known only after listen has resolved.
beforeAll(async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  address = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})

const drawing = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">${inner}</svg>`
/** One rect, blurred and dilated over a region nineteen times its size: 268 bytes, tens of seconds. */
const BLURRED_AND_DILATED = drawing(
  '<filter id="f" x="-9" y="-9" width="19" height="19"><feGaussianBlur stdDeviation="50"/><feMorphology radius="50"/></filter><rect width="512" height="512" filter="url(#f)"/>',
)
/** A thousand small rects, each blurred on its own: a cheap filter, many times over. */
const MANY_BLURRED_RECTS = drawing(
  `<filter id="b"><feGaussianBlur stdDeviation="3"/></filter>${Array.from({ length: 1000 }, (_, i) => `<rect x="${i % 500}" y="${(i * 7) % 500}" width="400" height="400" filter="url(#b)"/>`).join('')}`,
)
const TOO_MANY_PRIMITIVES = drawing(
  `<filter id="o">${'<feOffset dx="1"/>'.repeat(MAX_FILTER_PRIMITIVES + 1)}</filter><circle cx="256" cy="256" r="200" filter="url(#o)"/>`,
)
/** What an avatar made in a drawing program looks like: a gradient, a soft shadow, a few shapes. */
const AVATAR = drawing(
  '<defs><linearGradient id="g" x2="0" y2="1"><stop offset="0" stop-color="#6cf"/><stop offset="1" stop-color="#36c"/></linearGradient>' +
    '<filter id="s"><feGaussianBlur in="SourceAlpha" stdDeviation="4"/><feOffset dy="4"/><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>' +
    '<circle cx="256" cy="256" r="240" fill="url(#g)"/><g filter="url(#s)"><circle cx="256" cy="200" r="90" fill="#fde"/><path d="M96 440c40-110 280-110 320 0z" fill="#fde"/></g>',
)

async function newAccount(app = server.app): Promise<string> {
  const email = freshEmail('picture')
  await post(app, '/api/auth/register', { email, password: 'secret-1', password_confirmation: 'secret-1', appslug: SLUG })
  return login(app, email, 'secret-1')
}

/**
 * The root is a parameter because the last test uploads to a child process instead of the server
 * here. No content type is set, as fetch must write it together with the boundary it picks for the
 * form.
 */
function uploadTo(root: string, token: string, svg: string, signal?: AbortSignal): Promise<Response> {
  const form = new FormData()
  form.append('appslug', SLUG)
  form.append('avatar', new Blob([svg], { type: 'image/svg+xml' }), 'me.svg')
  return fetch(`${root}/api/auth/update`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form, signal })
}

const upload = (token: string, svg: string, signal?: AbortSignal) => uploadTo(address, token, svg, signal)

/** The drawing renderers that a process has running. */
function renderersOf(pid: number): number[] {
  try {
    // The -P option keeps to direct children of the process and -f matches against the whole
    // command line. pgrep exits with 1 when nothing matches, which execFileSync throws, so the
    // catch turns that into an empty list.
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'svg-renderer'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

/**
 * Looks every 20 ms and throws after the timeout, so a state that is never reached fails the test
 * with an error of its own instead of hanging.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = performance.now()
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Running, neither gone nor ended and waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    // The state follows the process name in brackets, so "4711 (node) Z 1" counts as ended and
    // "4711 (node) S 1" as running. Once the process has been reaped, the file is gone and the
    // read throws.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

describe('a drawing past its budget', () => {
  it.each([
    ['one rect, blurred and dilated over a wide region', BLURRED_AND_DILATED],
    ['a thousand blurred rects', MANY_BLURRED_RECTS],
    ['more filter primitives than allowed', TOO_MANY_PRIMITIVES],
  ])('is refused with 422 once the budget runs out, and nothing is stored or left running: %s', async (_case, svg) => {
    const token = await newAccount()
    const started = performance.now()
    const reply = await upload(token, svg)
    // The extra 1500 ms covers the request itself and ending the renderer. A drawing that ran to
    // its natural end would take far longer.
    expect(performance.now() - started).toBeLessThan(BUDGET_MS + 1500)
    expect(reply.status).toBe(422)
    expect(await reply.json()).toEqual({ message: 'The given data was invalid.', errors: { avatar: [TOO_COMPLEX] } })
    expect((await userRecord(server.app, token)).avatar).toBe('')
    // The server runs inside the test process, so its renderers are children of process.pid.
    expect(renderersOf(process.pid)).toEqual([])
  })

  it('leaves a drawing like an avatar accepted', async () => {
    const token = await newAccount()
    expect((await upload(token, AVATAR)).status).toBe(200)
    // The stored address names a public origin that need not be the port chosen at listen. Only
    // its path is kept and resolved against the real address.
    const stored = await fetch(new URL(new URL((await userRecord(server.app, token)).avatar as string).pathname, address))
    const { width, height, format } = await sharp(Buffer.from(await stored.arrayBuffer())).metadata()
    expect({ width, height, format }).toEqual({ width: AVATAR_SIDE, height: AVATAR_SIDE, format: 'png' })
  })
})

describe('uploads in flight', () => {
  it(`are at most ${UPLOADS_IN_FLIGHT}: the next is answered 503 with Retry-After at once, and a place is free again once answered`, async () => {
    const token = await newAccount()
    // This drawing uses up its whole budget, which holds one place long enough for the others to
    // pile up behind it.
    const slow = upload(token, BLURRED_AND_DILATED)
    const queued = Array.from({ length: UPLOADS_IN_FLIGHT - 1 }, () => upload(token, AVATAR))
    // A visible renderer shows that uploads have reached the server before the extra one is sent.
    await until(() => renderersOf(process.pid).length > 0)
    const started = performance.now()
    const refused = await upload(token, AVATAR)
    // Half the budget is 500 ms, less than the slow drawing holds its place, so the refusal cannot
    // have waited for that drawing to finish.
    expect(performance.now() - started).toBeLessThan(BUDGET_MS / 2)
    expect(refused.status).toBe(503)
    expect(refused.headers.get('retry-after')).toBe(String(BUDGET_MS / 1000))
    expect(await refused.json()).toEqual({ message: PICTURES_BUSY })
    expect((await slow).status).toBe(422)
    // The refusal of the slow drawing must not spill over to those sent after it: they were let in
    // and still get their 200.
    expect((await Promise.all(queued)).map((reply) => reply.status)).toEqual(Array(UPLOADS_IN_FLIGHT - 1).fill(200))
    expect((await upload(token, AVATAR)).status).toBe(200)
  })

  it('give back their places when their clients leave, and a render nobody waits for ends at once', async () => {
    const token = await newAccount()
    // One controller serves the whole group, so a single abort makes all these clients leave
    // together.
    const leaving = new AbortController()
    const left = [
      upload(token, BLURRED_AND_DILATED, leaving.signal),
      ...Array.from({ length: UPLOADS_IN_FLIGHT - 1 }, () => upload(token, AVATAR, leaving.signal)),
    ]
    await until(() => renderersOf(process.pid).length > 0)
    leaving.abort()
    // Aborted fetches reject. allSettled waits for them without failing the test, whichever way
    // each one ended.
    await Promise.allSettled(left)
    // The wait is shorter than the budget, so a renderer that merely ran until its budget ended it
    // would still be there and time out here.
    await until(() => renderersOf(process.pid).length === 0, BUDGET_MS / 2)
    // Every place is free again, and nothing queued for the clients that left stands before these.
    const started = performance.now()
    // This asks for exactly as many places as exist. A single one not given back would turn one of
    // the replies into a 503.
    const replies = await Promise.all(Array.from({ length: UPLOADS_IN_FLIGHT }, () => upload(token, AVATAR)))
    expect(replies.map((reply) => reply.status)).toEqual(Array(UPLOADS_IN_FLIGHT).fill(200))
    expect(performance.now() - started).toBeLessThan(BUDGET_MS + 2000)
  })
})

describe('the server started as npm start does', () => {
  it('stops on SIGTERM within moments while a drawing renders, and ends the render', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rewards-stop-'))
    // A process of its own is needed because the test sends a signal and looks at the exit code.
    // The temporary directory keeps its data apart, and the port is read from its log.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CLIENT_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Listening starts right after the spawn, so an early exit is not missed. The code would be
    // null if the signal itself had killed the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      const root = await new Promise<string>((resolve) => {
        let output = ''
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of the line, so the pattern is tried on everything
          // received so far.
          output += chunk.toString()
          const match = /Server listening at (http:\/\/\S+)/.exec(output)
          if (match) resolve(match[1]!)
        })
      })
      const email = freshEmail('stop')
      const body = { email, password: 'secret-1', password_confirmation: 'secret-1', appslug: SLUG }
      await fetch(`${root}/api/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      const signIn = await fetch(`${root}/api/auth/login?appslug=${SLUG}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-1' }),
      })
      const { token } = (await signIn.json()) as { token: string }
      // The stop may cut this connection. The catch is attached at once, so a rejection that
      // arrives while the test awaits the exit is not reported as unhandled.
      const rendering = uploadTo(root, token, BLURRED_AND_DILATED).catch(() => undefined)
      await until(() => renderersOf(child.pid!).length > 0)
      // The list is taken before the signal: once the parent has gone, its children get another
      // parent and pgrep -P would no longer find them.
      const renderers = renderersOf(child.pid!)
      const stopping = performance.now()
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      // The drawing alone would have run to its budget of 2 s.
      expect(performance.now() - stopping).toBeLessThan(1500)
      expect(renderers.filter(isRunning)).toEqual([])
      await rendering
    } finally {
      // Reached after a failed assertion too, so no child outlives the test. If the process has
      // already exited, the signal has no effect.
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

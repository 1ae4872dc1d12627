import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { accountFields, userRecord } from '../src/api/records'
import { loadSeed } from '../src/store/seed'
import { createStore } from '../src/store/store'
import { DEMO, SLUG, freshEmail, get, login, post, useServer } from './helpers'

const server = useServer()
const seed = loadSeed()
const USER = `/api/auth/user?appslug=${SLUG}`
/** Seen as the dev server's origin, which is on the default list of origins that get their own addresses. */
const DEV_ORIGIN = 'http://localhost:5173'

/** The reply as each encoding sends it, decoded. */
async function repliesInEveryEncoding(token: string, origin?: string): Promise<unknown[]> {
  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body }
  return Promise.all(
    Object.entries(decoders).map(async ([encoding, decode]) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: USER,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding, ...(origin ? { host: new URL(origin).host } : {}) },
      })
      expect(reply.statusCode).toBe(200)
      return JSON.parse(decode(reply.rawPayload).toString())
    }),
  )
}

/** The record assembled afresh from what the database holds now. */
function assembled(email: string, origin: string): unknown {
  const store = createStore(server.db())
  const account = store.accountByEmail(email)!
  return { data: userRecord(seed, accountFields(account, origin), store.voteCounts(), origin) }
}

/** The origin the server writes into the picture addresses of a reply to a request without a Host of the allowed list. */
async function defaultOrigin(token: string): Promise<string> {
  const [reply] = (await repliesInEveryEncoding(token)) as Array<{ data: { collectCoins: Array<{ image: string }> } }>
  return new URL(reply!.data.collectCoins[0]!.image).origin
}

describe('the kept user record', () => {
  it('equals the record assembled afresh after every kind of write, through the API or straight into the database', async () => {
    const email = freshEmail('kept')
    expect(
      (
        await post(server.app, '/api/auth/register', {
          name: 'Kept',
          email,
          password: 'secret123',
          password_confirmation: 'secret123',
          appslug: SLUG,
        })
      ).statusCode,
    ).toBe(201)
    const token = await login(server.app, email, 'secret123')
    const demo = await login(server.app, DEMO.email, DEMO.password)
    const origin = await defaultOrigin(token)
    // A writable connection of its own, as another part of the server would write.
    const raw = new Database(server.file)

    // Each step changes one input of the record; some bypass every route, as a write added later might.
    const steps: Array<[string, () => Promise<unknown> | unknown]> = [
      ['as registered', () => undefined],
      ['a balance raised in the database', () => raw.prepare('UPDATE accounts SET balance = balance + 900 WHERE email = ?').run(email)],
      ['a paid spin', () => post(server.app, '/api/user/paidbie', { revenue: 0, appslug: SLUG }, token)],
      ['a vote of its own', () => post(server.app, '/api/user/updateVote', { couponId: 2, vote: 'yes', appslug: SLUG }, token)],
      ["another account's vote", () => post(server.app, '/api/user/updateVote', { couponId: 2, vote: 'no', appslug: SLUG }, demo)],
      ['a new name', () => post(server.app, '/api/user/update', { name: 'Renamed', appslug: SLUG }, token)],
      ['a referrer set in the database', () => raw.prepare('UPDATE accounts SET refby = ? WHERE email = ?').run(DEMO.identifier, email)],
      ['locked in the database', () => raw.prepare('UPDATE accounts SET captcha = 1 WHERE email = ?').run(email)],
      ['unlocked', () => post(server.app, '/api/user/update', { unlock: true, appslug: SLUG }, token)],
      ['verified in the database', () => raw.prepare('UPDATE accounts SET verified = 1 WHERE email = ?').run(email)],
    ]
    for (const [state, write] of steps) {
      await write()
      for (const reply of await repliesInEveryEncoding(token)) expect(reply, state).toEqual(assembled(email, origin))
      // Asked again unchanged: the kept reply, still equal.
      expect((await repliesInEveryEncoding(token))[0], state).toEqual(assembled(email, origin))
    }
    // Another origin gets its own addresses, and the first one's reply is not handed to it.
    for (const reply of await repliesInEveryEncoding(token, DEV_ORIGIN)) expect(reply).toEqual(assembled(email, DEV_ORIGIN))
    expect((await repliesInEveryEncoding(token))[0]).toEqual(assembled(email, origin))
    raw.close()
  })

  it('keeps no reply for a token that no longer signs in', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    expect((await get(server.app, USER, token)).statusCode).toBe(200)
    expect((await post(server.app, `/api/auth/logout?appslug=${SLUG}`, undefined, token)).statusCode).toBe(200)
    expect((await get(server.app, USER, token)).statusCode).toBe(401)
  })
})

/*
 * Checks stored password hashes and the pool that derives keys. The hash tests cover the text
 * format at the default cost and the renewal of a hash in an older format during log-in, the
 * latter through a running test server. The pool test needs no server: it sends more jobs than a
 * small pool takes and compares the keys with those from scryptSync.
 */
import { scryptSync } from 'node:crypto'
import { availableParallelism, totalmem } from 'node:os'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { ApiError } from '../src/http/errors'
import { createHashPool, HASH_WORKERS } from '../src/http/hash-pool'
import { createPasswordHasher } from '../src/http/secrets'
import { DEMO, TEST_SCRYPT_COST, login, useServer } from './helpers'

describe('password hashes', () => {
  const server = useServer()

  it('are made at N = 2^17 by default and carry their parameters', async () => {
    const hasher = createPasswordHasher()
    const hash = await hasher.hash('demo1234')
    expect(hash).toMatch(/^scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await hasher.verify('demo1234', hash)).toBe(true)
    expect(await hasher.verify('demo12345', hash)).toBe(false)
    expect(hasher.isOutdated(hash)).toBe(false)
  })

  it('made at an older cost are recognised and renewed at the next log-in', async () => {
    const salt = Buffer.from('0123456789abcdef')
    // This form has three fields and no ln, r and p part, so nothing in the text tells that it was
    // made at N = 16384 = 2^14.
    const legacy = `scrypt$${salt.toString('base64')}$${scryptSync(DEMO.password, salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')}`
    const hashOf = (db: Database.Database) =>
      (db.prepare('SELECT password_hash AS hash FROM accounts WHERE email = ?').get(DEMO.email) as { hash: string }).hash
    // A second connection that may write plants a hash from before the parameters were stored.
    const writer = new Database(server.file)
    writer.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run(legacy, DEMO.email)
    writer.close()
    await login(server.app, DEMO.email, DEMO.password)
    const renewed = hashOf(server.db())
    expect(renewed).toMatch(new RegExp(`^scrypt\\$ln=${TEST_SCRYPT_COST},r=8,p=1\\$`))
    // A new hash with a fresh salt would change the text, so equality below shows that a current
    // hash is left alone.
    await login(server.app, DEMO.email, DEMO.password)
    expect(hashOf(server.db())).toBe(renewed)
  })
})

describe('the hashing pool', () => {
  const job = (password: string) => ({
    password,
    salt: Buffer.from('0123456789abcdef'),
    keyLength: 64,
    N: 2 ** 14,
    r: 8,
    p: 1,
    maxmem: 64 * 1024 * 1024,
  })

  it('runs as many hashes as it has workers, queues as many again (one per worker here) and refuses the rest with 503 and Retry-After', async () => {
    const pool = createHashPool(2, 1)
    // The five calls start before one is awaited: two run, two wait (2 workers × 1 place) and the
    // fifth is refused. Mapping the rejection to a value lets Promise.all compare it with the
    // keys.
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((password) =>
      pool.derive(job(password)).then(
        (key) => key.toString('hex'),
        (error: ApiError) => [error.status, error.headers],
      ),
    )
    const expected = ['a', 'b', 'c', 'd'].map((password) => scryptSync(password, job(password).salt, 64, { N: 2 ** 14, r: 8, p: 1 }).toString('hex'))
    expect(await Promise.all(jobs)).toEqual([...expected, [503, { 'retry-after': '1' }]])
    // The queue is free again once the crowd has passed.
    expect((await pool.derive(job('a'))).toString('hex')).toBe(expected[0])
  })

  it('is sized to the machine: one worker fewer than its cores', () => {
    // At N = 2^17 and r = 8, scrypt needs 128 × N × r = 2^27 bytes. With 8 cores and 2 GiB, a
    // quarter of the memory holds 4 such blocks, so min(7, 4) gives 4.
    expect(HASH_WORKERS).toBe(Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 4 / 2 ** 27))))
  })
})

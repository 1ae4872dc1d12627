// Password hashes and bearer tokens: nothing a reader of the database could sign in with.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createHashPool } from './hash-pool'

/** log2 of scrypt's N: 2^17 with r = 8, p = 1, as current password-storage guidance recommends. */
export const DEFAULT_SCRYPT_COST = 17
/** Hashes without parameters in them were made with N = 2^14. */
const LEGACY_COST = 14
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_LENGTH = 64
const SALT_BYTES = 16
const TOKEN_BYTES = 32
/** One pool for the process: every server in it shares the machine's cores. */
const pool = createHashPool()

interface HashParameters {
  cost: number
  r: number
  p: number
}

function derive(password: string, salt: Buffer, { cost, r, p }: HashParameters): Promise<Buffer> {
  const N = 2 ** cost
  // scrypt needs 128 * N * r bytes; Node refuses anything over 32 MiB unless told.
  return pool.derive({ password, salt, keyLength: KEY_LENGTH, N, r, p, maxmem: 2 * 128 * N * r })
}

interface ParsedHash {
  parameters: HashParameters
  salt: Buffer
  key: Buffer
}

const PARAMETERS = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/

/** "scrypt$ln=17,r=8,p=1$<salt>$<key>", or the older "scrypt$<salt>$<key>". */
function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return undefined
  if (parts.length === 3) {
    return {
      parameters: { cost: LEGACY_COST, r: BLOCK_SIZE, p: PARALLELISM },
      salt: Buffer.from(parts[1]!, 'base64'),
      key: Buffer.from(parts[2]!, 'base64'),
    }
  }
  const match = parts.length === 4 ? PARAMETERS.exec(parts[1]!) : null
  if (!match) return undefined
  const [cost, r, p] = match.slice(1).map(Number) as [number, number, number]
  if (cost < 1 || cost > 20 || r < 1 || p < 1) return undefined
  return { parameters: { cost, r, p }, salt: Buffer.from(parts[2]!, 'base64'), key: Buffer.from(parts[3]!, 'base64') }
}

/** Hashing at one cost; hashes made at another cost still verify and are reported as due for renewal. */
export function createPasswordHasher(cost = DEFAULT_SCRYPT_COST) {
  const current: HashParameters = { cost, r: BLOCK_SIZE, p: PARALLELISM }
  const prefix = `scrypt$ln=${cost},r=${BLOCK_SIZE},p=${PARALLELISM}$`

  return {
    /** A fresh salt per call. */
    async hash(password: string): Promise<string> {
      const salt = randomBytes(SALT_BYTES)
      const key = await derive(password, salt, current)
      return `${prefix}${salt.toString('base64')}$${key.toString('base64')}`
    },

    async verify(password: string, stored: string): Promise<boolean> {
      const parsed = parseHash(stored)
      if (!parsed) return false
      const actual = await derive(password, parsed.salt, parsed.parameters)
      return parsed.key.length === actual.length && timingSafeEqual(parsed.key, actual)
    },

    /** True for a hash made with other parameters than the current ones. */
    isOutdated(stored: string): boolean {
      return !stored.startsWith(prefix)
    },

    /** A hash that matches no password, checked when the e-mail is unknown so that a miss costs as long as a wrong password. */
    placeholder: `${prefix}${Buffer.alloc(SALT_BYTES).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`,
  }
}

export type PasswordHasher = ReturnType<typeof createPasswordHasher>

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b))
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** The stored form of a bearer token. */
export function tokenHash(token: string): string {
  return sha256(token).toString('hex')
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url')
}

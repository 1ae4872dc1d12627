// One process of the password-hashing pool: derives one scrypt key per message, so that a hash never
// takes one of libuv's threads, which read the static files, nor the server's address space.
import { scryptSync } from 'node:crypto'
import { setPriority } from 'node:os'

export interface HashJob {
  password: string
  salt: Uint8Array
  keyLength: number
  N: number
  r: number
  p: number
  maxmem: number
}

export type HashResult = { key: Uint8Array } | { error: string }

// When the cores are full, the server's event loop, which answers the files, goes first.
setPriority(10)

process.on('message', ({ password, salt, keyLength, ...options }: HashJob) => {
  let result: HashResult
  try {
    result = { key: scryptSync(password, salt, keyLength, options) }
  } catch (error) {
    result = { error: String(error) }
  }
  process.send!(result)
})
// The server is gone: nobody waits for a key.
process.once('disconnect', () => process.exit(0))

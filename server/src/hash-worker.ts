// One thread of the password-hashing pool: derives one scrypt key per message, on this thread, so that
// a hash never takes one of libuv's threads, which read the static files.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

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

parentPort?.on('message', ({ password, salt, keyLength, ...options }: HashJob) => {
  let result: HashResult
  try {
    result = { key: scryptSync(password, salt, keyLength, options) }
  } catch (error) {
    result = { error: String(error) }
  }
  parentPort!.postMessage(result)
})

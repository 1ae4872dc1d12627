// One thread of the password-hashing pool: derives one scrypt key per message, on this thread, so that
// a hash never takes one of libuv's threads, which read the static files.
import { scryptSync } from 'node:crypto'
import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'

// On Linux this thread alone: the event loop, which answers the files, goes first when the cores are full.
setPriority(10)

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

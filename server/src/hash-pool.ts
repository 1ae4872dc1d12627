// Password hashing in worker threads of its own, one fewer than the machine has cores, so that a crowd
// of log-ins uses the machine while the event loop and the file-reading threads keep theirs. Jobs wait
// in order in a bounded queue; past it a log-in is told to come back rather than wait for minutes.
import { availableParallelism, totalmem } from 'node:os'
import { Worker } from 'node:worker_threads'
import { ApiError } from './errors'
import type { HashJob, HashResult } from './hash-worker'

/** What one hash at the default cost needs (scrypt takes 128 * N * r bytes: 128 MiB at N = 2^17, r = 8). */
const MEMORY_PER_HASH = 128 * 1024 * 1024
/** Threads of the pool: cores minus one, and never so many that their hashes would take over a quarter of the memory. */
export const HASH_THREADS = Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 4 / MEMORY_PER_HASH)))
/** Hashes that may wait per thread: at a few hundred milliseconds each, a wait of a few seconds at most. */
export const HASHES_WAITING_PER_THREAD = 16

export const HASHING_BUSY = 'The server is busy. Please try again.'

interface Waiting {
  job: HashJob
  done(result: HashResult): void
}

interface PoolThread {
  worker: Worker
  current?: Waiting
  ended?: boolean
}

export function createHashPool(threads = HASH_THREADS, waitingPerThread = HASHES_WAITING_PER_THREAD) {
  const idle: PoolThread[] = []
  let running = 0
  const queue: Waiting[] = []
  const workerUrl = new URL('./hash-worker.ts', import.meta.url)

  /** Threads start as the crowd grows; an idle one keeps no process alive. */
  function startThread(): PoolThread {
    const thread: PoolThread = { worker: new Worker(workerUrl) }
    thread.worker.on('message', (result: HashResult) => finish(thread, result))
    thread.worker.on('error', (error) => lose(thread, String(error)))
    thread.worker.on('exit', () => lose(thread, 'The hashing thread ended.'))
    running += 1
    return thread
  }

  function run(thread: PoolThread, waiting: Waiting): void {
    thread.current = waiting
    thread.worker.ref()
    thread.worker.postMessage(waiting.job)
  }

  function finish(thread: PoolThread, result: HashResult): void {
    thread.current?.done(result)
    thread.current = undefined
    const next = queue.shift()
    if (next) return run(thread, next)
    thread.worker.unref()
    idle.push(thread)
  }

  /** A thread that fails takes only its current job with it; a waiting job gets a new thread. */
  function lose(thread: PoolThread, error: string): void {
    if (thread.ended) return
    thread.ended = true
    running -= 1
    if (idle.includes(thread)) idle.splice(idle.indexOf(thread), 1)
    thread.current?.done({ error })
    const next = queue.shift()
    if (next) run(startThread(), next)
  }

  return {
    /** The key, computed on a pool thread; a 503 ApiError when the queue is full. */
    derive(job: HashJob): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        const waiting: Waiting = {
          job,
          done: (result) => ('key' in result ? resolve(Buffer.from(result.key)) : reject(new Error(result.error))),
        }
        const thread = idle.pop() ?? (running < threads ? startThread() : undefined)
        if (thread) return run(thread, waiting)
        if (queue.length >= threads * waitingPerThread) return reject(new ApiError(503, HASHING_BUSY, undefined, { 'retry-after': '1' }))
        queue.push(waiting)
      })
    },
  }
}

export type HashPool = ReturnType<typeof createHashPool>

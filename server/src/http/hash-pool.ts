// Password hashing in worker processes of its own, one fewer than the machine has cores, so that a crowd
// of log-ins uses the machine while the event loop and the file-reading threads keep theirs. Processes,
// not threads: each hash maps and unmaps 128 MiB, and in the server's own address space that holds the
// event loop up to a tenth of a second at a time on the address space's lock. Jobs wait in order in a
// bounded queue; past it a log-in is told to come back rather than wait for minutes.
import { type ChildProcess, fork } from 'node:child_process'
import { availableParallelism, totalmem } from 'node:os'
import { fileURLToPath } from 'node:url'
import { ApiError } from './errors'
import type { HashJob, HashResult } from './hash-worker'

/** What one hash at the default cost needs (scrypt takes 128 * N * r bytes: 128 MiB at N = 2^17, r = 8). */
const MEMORY_PER_HASH = 128 * 1024 * 1024
/** Workers of the pool: cores minus one, and never so many that their hashes would take over a quarter of the memory. */
export const HASH_WORKERS = Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 4 / MEMORY_PER_HASH)))
/** Hashes that may wait per worker: at a few hundred milliseconds each, a wait of a few seconds at most. */
export const HASHES_WAITING_PER_WORKER = 16

export const HASHING_BUSY = 'The server is busy. Please try again.'

interface Waiting {
  job: HashJob
  done(result: HashResult): void
}

interface PoolWorker {
  child: ChildProcess
  current?: Waiting
  ended?: boolean
}

export function createHashPool(workers = HASH_WORKERS, waitingPerWorker = HASHES_WAITING_PER_WORKER) {
  const idle: PoolWorker[] = []
  let running = 0
  const queue: Waiting[] = []

  /** Workers start as the crowd grows; an idle one keeps no process alive. */
  function startWorker(): PoolWorker {
    // Node runs the worker's TypeScript itself; no loader of the server's is needed there.
    const child = fork(fileURLToPath(new URL('./hash-worker.ts', import.meta.url)), [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    const worker: PoolWorker = { child }
    child.on('message', (result: HashResult) => finish(worker, result))
    child.on('error', (error) => lose(worker, String(error)))
    child.on('exit', () => lose(worker, 'The hashing process ended.'))
    running += 1
    return worker
  }

  function hold(child: ChildProcess, busy: boolean): void {
    if (busy) {
      child.ref()
      child.channel?.ref()
    } else {
      child.unref()
      child.channel?.unref()
    }
  }

  function run(worker: PoolWorker, waiting: Waiting): void {
    worker.current = waiting
    hold(worker.child, true)
    // A worker that has gone fails its job here rather than throwing into whatever called.
    worker.child.send(waiting.job, (error) => {
      if (error) lose(worker, String(error))
    })
  }

  function finish(worker: PoolWorker, result: HashResult): void {
    worker.current?.done(result)
    worker.current = undefined
    const next = queue.shift()
    if (next) return run(worker, next)
    hold(worker.child, false)
    idle.push(worker)
  }

  /** A worker that fails takes only its current job with it; a waiting job gets a new worker. */
  function lose(worker: PoolWorker, error: string): void {
    if (worker.ended) return
    worker.ended = true
    running -= 1
    if (idle.includes(worker)) idle.splice(idle.indexOf(worker), 1)
    worker.current?.done({ error })
    const next = queue.shift()
    if (next) run(startWorker(), next)
  }

  return {
    /** The key, computed by a pool worker; a 503 ApiError when the queue is full. */
    derive(job: HashJob): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        const waiting: Waiting = {
          job,
          done: (result) => ('key' in result ? resolve(Buffer.from(result.key)) : reject(new Error(result.error))),
        }
        const worker = idle.pop() ?? (running < workers ? startWorker() : undefined)
        if (worker) return run(worker, waiting)
        if (queue.length >= workers * waitingPerWorker) return reject(new ApiError(503, HASHING_BUSY, undefined, { 'retry-after': '1' }))
        queue.push(waiting)
      })
    },
  }
}

export type HashPool = ReturnType<typeof createHashPool>

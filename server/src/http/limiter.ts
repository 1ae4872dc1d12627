// Runs at most a few costly jobs at once and queues the rest in order. Image work runs on libuv's small
// thread pool, which also reads the static files: left unbounded, a crowd of uploads takes every
// thread and a script file waits seconds for its turn.

/** Runs the job in its turn; a job whose signal is aborted while it waits leaves the queue, rejected with the signal's reason. */
export type Limiter = <T>(job: () => Promise<T>, signal?: AbortSignal) => Promise<T>

export function createLimiter(atOnce: number): Limiter {
  let running = 0
  const waiting: Array<() => void> = []

  function takeTurn(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const turn = () => {
        signal?.removeEventListener('abort', leave)
        resolve()
      }
      const leave = () => {
        waiting.splice(waiting.indexOf(turn), 1)
        reject(signal!.reason)
      }
      waiting.push(turn)
      signal?.addEventListener('abort', leave, { once: true })
    })
  }

  return async <T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> => {
    signal?.throwIfAborted()
    if (running >= atOnce) await takeTurn(signal)
    else running += 1
    try {
      return await job()
    } finally {
      // A waiting job takes the slot over; only an idle slot is given back.
      const successor = waiting.shift()
      if (successor) successor()
      else running -= 1
    }
  }
}

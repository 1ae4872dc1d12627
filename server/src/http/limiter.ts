// Runs at most a few costly jobs at once and queues the rest in order. Password hashes and image work
// both run on libuv's small thread pool, which also reads the static files: left unbounded, a crowd of
// log-ins or uploads takes every thread and a script file waits seconds for its turn.

export type Limiter = <T>(job: () => Promise<T>) => Promise<T>

export function createLimiter(atOnce: number): Limiter {
  let running = 0
  const waiting: Array<() => void> = []

  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve))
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

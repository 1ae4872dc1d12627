/** A wait driven by a timer; it never fails. */
export function delay(ms: unknown): Promise<void> {
  const wait = Number(ms)
  return new Promise((resolve) => setTimeout(resolve, Number.isFinite(wait) ? wait : 0))
}

/** The promise's outcome, or a failure once `ms` have passed without one: for outside services that may never answer. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No answer in time')), ms)
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    )
  })
}

/** Resolves at the start of the next frame the page draws. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

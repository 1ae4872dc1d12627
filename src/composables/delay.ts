/** A wait driven by a timer; it never fails. */
export function delay(ms: unknown): Promise<void> {
  const wait = Number(ms)
  return new Promise((resolve) => setTimeout(resolve, Number.isFinite(wait) ? wait : 0))
}

// Readers of single values and lists the server sends: every screen reads numbers, amounts and lists
// through these, so that odd values read alike everywhere and never show NaN or break a screen.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list; anything that is no list reads as empty, entries that are no records are skipped. */
export function recordsIn<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** Decimal text as the server writes figures: "42", "-1.5", "0.0042", ".5", "1e-4"; no hex, no "Infinity". */
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

/** A finite number, or decimal text holding one; undefined for anything else. */
export function numberIn(value: unknown): number | undefined {
  const number = typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}

/** A coin amount or balance: a number or numeric text as its number, anything else 0. */
export function amountOf(value: unknown): number {
  return numberIn(value) ?? 0
}

import type { SimServiceName, Simulator } from './simulator'

type RecordCall = Simulator['record']

const FUNCTION = '[function]'

/** A copy of an argument that later changes cannot alter and that survives structured cloning. */
function snapshot(arg: unknown): unknown {
  if (typeof arg === 'function') return FUNCTION
  if (typeof arg !== 'object' || arg === null) return arg
  try {
    return JSON.parse(JSON.stringify(arg, (_key, value: unknown) => (typeof value === 'function' ? FUNCTION : value)))
  } catch {
    return String(arg)
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { then?: unknown }).then !== 'function'
}

function hasOperations(value: Record<string, unknown>): boolean {
  return Object.values(value).some((v) => typeof v === 'function' || isPlainObject(v))
}

const wrapped = new WeakSet<object>()

export interface RecordOptions {
  /** Operations left out of the record, e.g. "local.get". */
  quiet?: string[]
  prefix?: string
}

/**
 * Makes every operation of `target` (and of the records inside it) report itself before it runs.
 * The methods are replaced in place, so objects keep their identity: an ad handed out by an
 * operation is recorded too and is the same object its events carry. Its operations are named
 * after its `kind` ("interstitial.load"), or else after the operation that made it.
 */
export function recordCalls<T extends object>(target: T, service: SimServiceName, record: RecordCall, options: RecordOptions = {}): T {
  if (wrapped.has(target)) return target
  wrapped.add(target)
  const { quiet = [], prefix = '' } = options
  const fields = target as Record<string, unknown>
  for (const [key, value] of Object.entries(fields)) {
    const op = prefix + key
    if (isPlainObject(value)) recordCalls(value, service, record, { quiet, prefix: `${op}.` })
    if (typeof value !== 'function') continue
    fields[key] = function (this: unknown, ...args: unknown[]) {
      if (!quiet.includes(op)) record(service, op, args.map(snapshot))
      const result: unknown = value.apply(this, args)
      if (isPlainObject(result) && hasOperations(result)) {
        const name = typeof result.kind === 'string' ? result.kind : op
        recordCalls(result, service, record, { quiet, prefix: `${name}.` })
      }
      return result
    }
  }
  return target
}

/*
 * Checks the HTTP client's own time limit and the text picked for a failed call. A stubbed global
 * fetch plays the server while fake timers move the clock, and both are undone after each test so
 * that neither leaks into the next. The last table hands errors straight to failureNotice, with no
 * request at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, failureNotice, HttpError, NO_CONNECTION } from './http'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A server that accepts the call and then says nothing: no headers, or headers and a body that never ends. */
function silentServer(stage: 'headers' | 'body') {
  const fetch = vi.fn((_request: unknown, init?: RequestInit) => {
    if (stage === 'body') {
      // The stream neither enqueues nor closes, so the headers arrive at once while reading the
      // JSON body stays pending.
      const body = new ReadableStream({ start: () => undefined })
      return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } }))
    }
    return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('server call time limit', () => {
  it.each(['headers', 'body'] as const)('fails a call whose %s do not arrive, and aborts the request', async (stage) => {
    const fetch = silentServer(stage)
    const call = createHttpClient('https://api.test/', 1000).request('GET', '/api/auth/user')
    // Both results become plain values at once, so the rejection already has a handler when it
    // happens during the timer advance below.
    const outcome = call.then(
      () => 'answered',
      (error: unknown) => error,
    )
    await vi.advanceTimersByTimeAsync(999)
    expect(fetch).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(HttpError)
    // The client rejects with its own error before it aborts, so this message wins the race
    // against the AbortError that the abort sets off in fetch.
    expect(error).toMatchObject({ message: 'No answer within 1000 ms', status: undefined })
    expect((fetch.mock.calls[0]![1] as RequestInit).signal!.aborted).toBe(true)
  })

  it('leaves a call that is answered in time alone', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ token: 't' })),
    )
    const reply = await createHttpClient('https://api.test/', 1000).request('POST', '/api/auth/login', { body: {} })
    expect(reply).toEqual({ status: 200, body: { token: 't' } })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('what a failure that is no rejected input says', () => {
  // Null leaves the text to the field errors. A 422 without `errors` is treated like any other 4xx
  // and gives its message, while a blank message such as two spaces counts as none.
  it.each<[string, unknown, string | null]>([
    ['rejected input', new HttpError('422', 422, { message: 'The given data was invalid.', errors: { email: ['Taken.'] } }), null],
    ['a refusal with its message', new HttpError('429', 429, { message: 'Too many login attempts.' }), 'Too many login attempts.'],
    ['a 422 with a message and no field', new HttpError('422', 422, { message: 'The given data was invalid.' }), 'The given data was invalid.'],
    ['a refusal without a message', new HttpError('403', 403, { message: '  ' }), NO_CONNECTION],
    ['a 5xx with its message', new HttpError('500', 500, { message: 'Server Error' }), NO_CONNECTION],
    ['no reply or a time-out', new HttpError('No answer within 15000 ms'), NO_CONNECTION],
    ['a 2xx that is not the server', new HttpError('The reply is not a JSON object', 200, '<html>'), NO_CONNECTION],
    ['an error of another kind', new TypeError('Failed to fetch'), NO_CONNECTION],
  ])('%s', (_case, error, said) => {
    expect(failureNotice(error)).toBe(said)
  })
})

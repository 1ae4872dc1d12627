/*
 * Tests the time limit of the HTTP client on fake timers, with the global `fetch` replaced. One
 * test stalls the server before the headers or inside the body until the limit passes; the other
 * answers at once and checks that no timer is left running. Timers and the stubbed global are
 * shared state, so they are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, HttpError } from './http'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A server that accepts the call and then says nothing: no headers, or headers and a body that never ends. */
function silentServer(stage: 'headers' | 'body') {
  const fetch = vi.fn((_request: unknown, init?: RequestInit) => {
    if (stage === 'body') {
      // This body never closes and is not tied to the abort signal, so only the client's own timer
      // can end the wait.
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
    // Both outcomes become plain values before the clock moves, so the rejection already has a
    // handler when it comes.
    const outcome = call.then(
      () => 'answered',
      (error: unknown) => error,
    )
    await vi.advanceTimersByTimeAsync(999)
    expect(fetch).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(HttpError)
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

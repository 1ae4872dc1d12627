/*
 * Checks how createApi treats successful replies: a body the reader refuses becomes an HttpError,
 * and an accepted one is returned as read.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from './api'
import { HttpError, type HttpClient } from './http'

/**
 * A client that answers whatever is asked with status 200 and the given body, so only the reply
 * reader can cause a failure.
 */
function answering(body: unknown): HttpClient {
  return {
    baseUrl: 'http://server/',
    setAuthorization: () => undefined,
    authorization: () => false,
    request: async <T>() => ({ status: 200, body: body as T }),
  }
}

describe('api replies', () => {
  it('fails a 2xx reply of the wrong shape with its status and body, like a failed call', async () => {
    const page = '<!doctype html><p>Bitte anmelden</p>'
    const failure = await createApi(answering(page), 'zup4Trelon')
      .call('update', { name: 'Erika' })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ status: 200, body: page })
  })

  it('answers a reply of the right shape as the reader reads it', async () => {
    // The reader drops the null entry, so one record remains.
    const api = createApi(answering({ data: [null, { name: 'A' }] }), 'zup4Trelon')
    expect(await api.callWhole('earningHistory')).toEqual({ status: 200, body: { data: [{ name: 'A' }] } })
  })
})

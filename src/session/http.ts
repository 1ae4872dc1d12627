import { ofetch, FetchError } from 'ofetch'
import type { HttpMethod, ValidationErrors } from '@/api/endpoints'
import { settings } from '@/settings'

export interface Reply<T> {
  status: number
  body: T
}

/** A failed call: the server's status and body when there was a reply. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message)
  }
}

export interface RequestOptions {
  query?: Record<string, string | number | undefined>
  body?: unknown
  headers?: Record<string, string>
  /** Sent without the session's Authorization header. */
  anonymous?: boolean
}

/** One client for every server call: relative paths on the server root, the kept Authorization header. */
export interface HttpClient {
  readonly baseUrl: string
  setAuthorization(token: string | false): void
  authorization(): string | false
  /** Status and body; a failed call rejects with an HttpError. */
  request<T>(method: HttpMethod, path: string, options?: RequestOptions): Promise<Reply<T>>
}

export function resolveUrl(baseUrl: string, path: string): string {
  return baseUrl + path.replace(/^\/+/, '')
}

function toHttpError(error: unknown): HttpError {
  if (error instanceof FetchError) {
    return new HttpError(error.message, error.response?.status, error.data)
  }
  return new HttpError(error instanceof Error ? error.message : String(error))
}

/** `timeoutMs`: a call without its whole reply by then fails, like one without a reply at all. */
export function createHttpClient(baseUrl: string, timeoutMs = settings.callTimeoutMs): HttpClient {
  let token: string | false = false

  async function request<T>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers }
    if (token && !options.anonymous) headers.Authorization = token
    // Our own timer rather than ofetch's, which stops at the headers and would let a stalled body hang.
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new HttpError(`No answer within ${timeoutMs} ms`))
        abort.abort()
      }, timeoutMs)
    })
    try {
      const call = ofetch.raw<T>(resolveUrl(baseUrl, path), {
        method,
        headers,
        query: options.query,
        body: options.body as BodyInit | Record<string, unknown> | undefined,
        retry: 0,
        signal: abort.signal,
      })
      const response = await Promise.race([call, timedOut])
      return { status: response.status, body: response._data as T }
    } catch (error) {
      throw error instanceof HttpError ? error : toHttpError(error)
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    baseUrl,
    setAuthorization(value) {
      token = value
    },
    authorization: () => token,
    request,
  }
}

/** The `validation` map of a screen from a rejected call: the reply's `errors` for status 422, else null. */
export function validationFrom(error: unknown): ValidationErrors | null {
  if (!(error instanceof HttpError) || error.status !== 422) return null
  const errors = (error.body as { errors?: unknown } | undefined)?.errors
  return errors && typeof errors === 'object' && !Array.isArray(errors) ? (errors as ValidationErrors) : null
}

/** The server's `message` of a refusal (status 422), for a short notice; else null. */
export function refusalMessage(error: unknown): string | null {
  if (!(error instanceof HttpError) || error.status !== 422) return null
  const message = (error.body as { message?: unknown } | undefined)?.message
  return typeof message === 'string' && message.trim() !== '' ? message : null
}

export const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.'

/**
 * What a failed call that is no rejected input (a 422 with `errors`) tells the user: the server's own
 * `message` of a refusal (another 4xx, such as too many attempts), else that the server could not be
 * reached (no reply, a time-out, a 5xx, a reply that is not the server's). Null for rejected input.
 */
export function failureNotice(error: unknown): string | null {
  if (validationFrom(error)) return null
  if (!(error instanceof HttpError) || error.status === undefined || error.status < 400 || error.status >= 500) return NO_CONNECTION
  const message = (error.body as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' && message.trim() !== '' ? message : NO_CONNECTION
}

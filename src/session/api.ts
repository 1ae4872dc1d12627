import { endpoints, withSlug, type BodyOf, type EndpointName, type ReplyOf } from '@/api/endpoints'
import { replyReaders } from '@/api/replies'
import { HttpError, type HttpClient, type Reply } from './http'

export interface CallOptions {
  /** Sent without the session's Authorization header. */
  anonymous?: boolean
}

type BodyArgs<K extends EndpointName> =
  BodyOf<K> extends undefined ? [body?: undefined, options?: CallOptions] : [body: BodyOf<K>, options?: CallOptions]

/**
 * The server's endpoints by name: each call's path, method and app slug come from the endpoint map. A
 * 2xx reply that is not of the shape the call answers rejects like a failed call, with its status and body.
 */
export interface Api {
  /** Body only. */
  call<K extends EndpointName>(name: K, ...args: BodyArgs<K>): Promise<ReplyOf<K>>
  /** Status and body. */
  callWhole<K extends EndpointName>(name: K, ...args: BodyArgs<K>): Promise<Reply<ReplyOf<K>>>
  /** Calls `listener` whenever a call that carried the session's token is answered 401. */
  onRefusedToken(listener: (name: EndpointName) => void): void
}

const UNAUTHORIZED = 401

export function createApi(http: HttpClient, appSlug: string): Api {
  const refusalListeners: Array<(name: EndpointName) => void> = []

  async function request(name: EndpointName, body: unknown, anonymous = false): Promise<Reply<unknown>> {
    const spec = endpoints[name]
    const placed = withSlug(spec, body, appSlug)
    const withToken = !anonymous && http.authorization() !== false
    try {
      return await http.request<unknown>(spec.method, spec.path, { query: placed.query, body: placed.body, anonymous })
    } catch (error) {
      if (withToken && error instanceof HttpError && error.status === UNAUTHORIZED) refusalListeners.forEach((listener) => listener(name))
      throw error
    }
  }

  async function send<K extends EndpointName>(name: K, body: unknown, options: CallOptions = {}): Promise<Reply<ReplyOf<K>>> {
    const reply = await request(name, body, options.anonymous)
    try {
      return { status: reply.status, body: replyReaders[name](reply.body) as ReplyOf<K> }
    } catch (error) {
      throw new HttpError(error instanceof Error ? error.message : String(error), reply.status, reply.body)
    }
  }

  return {
    async call(name, body?, options?) {
      return (await send(name, body, options)).body
    },
    callWhole: (name, body?, options?) => send(name, body, options),
    onRefusedToken: (listener) => void refusalListeners.push(listener),
  }
}

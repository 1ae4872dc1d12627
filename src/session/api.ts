import { endpoints, isBareUnlock, type BodyOf, type EndpointName, type EndpointSpec, type ReplyOf } from '@/api/endpoints'
import { replyReaders } from '@/api/replies'
import { HttpError, type HttpClient, type Reply, type RequestOptions } from './http'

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
}

function withSlug(spec: EndpointSpec, body: unknown, appSlug: string): { body: unknown; query?: RequestOptions['query'] } {
  const query = spec.method === 'GET' ? { ...(body as Record<string, string | number | undefined> | undefined) } : undefined
  switch (spec.slug) {
    case 'query':
      return { body: spec.method === 'GET' ? undefined : body, query: { ...query, appslug: appSlug } }
    case 'none':
      return { body: spec.method === 'GET' ? undefined : body, query }
    case 'body-unless-unlock':
      if (isBareUnlock(body)) return { body }
    // falls through
    case 'body':
      if (body instanceof FormData) {
        body.set('appslug', appSlug)
        return { body }
      }
      return { body: { ...(body as object | undefined), appslug: appSlug } }
  }
}

export function createApi(http: HttpClient, appSlug: string): Api {
  async function send<K extends EndpointName>(name: K, body: unknown, options: CallOptions = {}): Promise<Reply<ReplyOf<K>>> {
    const spec = endpoints[name]
    const placed = withSlug(spec, body, appSlug)
    const reply = await http.request<unknown>(spec.method, spec.path, { query: placed.query, body: placed.body, anonymous: options.anonymous })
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
  }
}

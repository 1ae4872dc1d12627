// The app's Content-Security-Policy: sent as a header by the server with the web build, and written
// into the page of the native build, whose files the phone serves itself.

export interface PolicyOptions {
  /** Origins besides the page's own that the app calls (the server, when it lives elsewhere). */
  connect?: readonly string[]
  /** Origins besides the page's own and https that pictures come from. */
  images?: readonly string[]
  /** A meta tag cannot carry frame-ancestors; browsers ignore it there with a warning. */
  forMetaTag?: boolean
}

function unique(sources: readonly string[]): string {
  return [...new Set(sources)].join(' ')
}

export function appContentPolicy({ connect = [], images = [], forMetaTag = false }: PolicyOptions = {}): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // The boot indicator is an inline style element, and server markup keeps its style attributes.
    "style-src 'self' 'unsafe-inline'",
    // The server hands out picture addresses on any https host.
    `img-src ${unique(["'self'", 'https:', ...images])}`,
    "font-src 'self'",
    `connect-src ${unique(["'self'", ...connect])}`,
    "object-src 'none'",
    "base-uri 'none'",
  ]
  if (!forMetaTag) directives.push("frame-ancestors 'none'")
  return directives.join('; ')
}

/** For every reply that is no page: nothing in it may run, load or be framed. */
export const INERT_CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

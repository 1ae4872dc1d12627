const WELL_FORMED = /^\/(?!\/)[A-Za-z0-9/@\-%_~]*(\?[^#]*)?(#[^#]*)?$/

/** A path that may be stored and followed as a return path. */
export function isWellFormedPath(path: unknown): path is string {
  return typeof path === 'string' && WELL_FORMED.test(path)
}

function normalise(path: string): string {
  return path.split('?')[0]!.replace(/\/+$/, '')
}

/** Equal after dropping the query and any trailing "/". */
export function samePath(a: string, b: string): boolean {
  return normalise(a) === normalise(b)
}

/** True only for absolute http and https addresses; anything else is refused with one console line. */
export function isOpenableUrl(url: string): boolean {
  let protocol: string
  try {
    protocol = new URL(url).protocol
  } catch {
    protocol = ''
  }
  const openable = protocol === 'http:' || protocol === 'https:'
  if (!openable) console.warn(`Refused to open ${JSON.stringify(url)}: only http and https addresses are opened`)
  return openable
}

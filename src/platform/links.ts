// Link creation on the phone. The hosted short-link service is gone, so every link-creation operation
// builds the long link locally; the browser simulation and the native adapters both use this module.
import type { DeepLinkCreateOptions } from './types'

export class UnknownLinkCreatorError extends Error {}
export class IncompleteLinkError extends Error {}

const WEB_ADDRESS = /^https?:\/\/[^/?#]/i

/**
 * The long link: the prefix, the target link, then the Android and social settings as query parameters.
 * Without a web address for the prefix or the target there is no link to share, so it throws.
 */
export function longLink({ domainUriPrefix, link, android = {}, social = {} }: DeepLinkCreateOptions): string {
  if (!WEB_ADDRESS.test(domainUriPrefix) || !WEB_ADDRESS.test(link)) {
    throw new IncompleteLinkError('A link needs a web address as its prefix and as its target')
  }
  const parameters = [
    ['apn', android.androidPackageName],
    ['afl', android.androidFallbackLink],
    ['st', social.socialTitle],
    ['sd', social.socialDescription],
    ['si', social.socialImageLink],
  ]
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '')
    .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
  return `${domainUriPrefix.replace(/\/+$/, '')}/?link=${encodeURIComponent(link)}${parameters.join('')}`
}

/** The link-creation operations by the names a user record may give (`dynamicLinkCreator`). */
const LINK_CREATORS: Readonly<Record<string, (options: DeepLinkCreateOptions) => string>> = {
  createDynamicLink: longLink,
  createDynamicLongLink: longLink,
}

/** Builds the link with the operation that `options.creator` names; an unknown name throws. */
export function createLinkWith(options: DeepLinkCreateOptions): string {
  const create = Object.hasOwn(LINK_CREATORS, options.creator) ? LINK_CREATORS[options.creator] : undefined
  if (!create) throw new UnknownLinkCreatorError(`No link-creation operation is called "${options.creator}"`)
  return create(options)
}

/**
 * The target of a long link that opened the app (its `link` parameter), as the hosted link service used to
 * hand it over; any other address is its own target.
 */
export function readDynamicLink(url: string): string {
  try {
    const target = new URL(url).searchParams.get('link')
    return target && /^https?:\/\//i.test(target) ? target : url
  } catch {
    return url
  }
}

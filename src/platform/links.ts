// Link creation on the phone. The hosted short-link service is gone, so every link-creation operation
// builds the long link locally; the browser simulation and the native adapters both use this module.
import type { DeepLinkCreateOptions } from './types'

/** The long link: the prefix, the target link, then the Android and social settings as query parameters. */
export function longLink({ domainUriPrefix, link, android = {}, social = {} }: DeepLinkCreateOptions): string {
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

export class UnknownLinkCreatorError extends Error {}

/** Builds the link with the operation that `options.creator` names; an unknown name throws. */
export function createLinkWith(options: DeepLinkCreateOptions): string {
  const create = Object.hasOwn(LINK_CREATORS, options.creator) ? LINK_CREATORS[options.creator] : undefined
  if (!create) throw new UnknownLinkCreatorError(`No link-creation operation is called "${options.creator}"`)
  return create(options)
}

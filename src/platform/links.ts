// Deep links built and read locally: the long-link form (prefix, `link`, then the Android and social
// settings as query parameters), the same on the phone and in the browser.
import type { DeepLinkCreateOptions } from './types'

/** The long link: the prefix, the target link, then the Android and social settings as query parameters, URL-encoded. */
export function createDynamicLink({ domainUriPrefix, link, android = {}, social = {} }: DeepLinkCreateOptions): string {
  const parameters = [
    ['apn', android.androidPackageName],
    ['afl', android.androidFallbackLink],
    ['st', social.socialTitle],
    ['sd', social.socialDescription],
    ['si', social.socialImageLink],
  ]
    .filter((pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== '')
    .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
  return `${domainUriPrefix.replace(/\/+$/, '')}/?link=${encodeURIComponent(link)}${parameters.join('')}`
}

/** The target of a long link that opened the app (its `link` parameter); any other address is its own target. */
export function readDynamicLink(url: string): string {
  try {
    const target = new URL(url).searchParams.get('link')
    return target && /^https?:\/\//i.test(target) ? target : url
  } catch {
    return url
  }
}

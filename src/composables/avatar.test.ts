/*
 * Checks the address of the fallback picture, and how `useAvatar` switches between it and the
 * record's own picture.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { settings } from '@/settings'
import { fallbackAvatarUrl, useAvatar } from './avatar'

/**
 * Uses the configured root and does not escape the address, so it suits plain e-mail addresses
 * only.
 */
const fallback = (email: string) => `${settings.avatarRoot}/api/${email}/64/random/000000/1/0.5/true/true/true`

describe('fallback avatar', () => {
  // "@" stays readable while "/", "?" and "#" are escaped; a missing address leaves an empty
  // segment, hence the double slash.
  it.each([
    ['demo@example.com', 'https://avatars.test/api/demo@example.com/64/random/000000/1/0.5/true/true/true'],
    ['a/b?c#d@x', 'https://avatars.test/api/a%2Fb%3Fc%23d@x/64/random/000000/1/0.5/true/true/true'],
    [undefined, 'https://avatars.test/api//64/random/000000/1/0.5/true/true/true'],
  ])('for %s is %s', (email, url) => {
    expect(fallbackAvatarUrl(email, 'https://avatars.test')).toBe(url)
  })

  it('replaces a picture that fails to load once, and a failing fallback not again', async () => {
    const owner = reactive({ avatar: 'https://pics.test/me.png', email: 'demo@example.com' })
    const { src, onError } = useAvatar(() => owner)
    expect(src.value).toBe('https://pics.test/me.png')
    onError()
    expect(src.value).toBe(fallback('demo@example.com'))
    onError()
    expect(src.value).toBe(fallback('demo@example.com'))

    owner.avatar = 'https://pics.test/new.png'
    // A watcher clears the failure flag, and it runs only with the next flush; before that `src`
    // would still give the fallback.
    await nextTick()
    expect(src.value).toBe('https://pics.test/new.png')
  })

  it('uses the fallback when the record has no picture', () => {
    expect(useAvatar(() => ({ avatar: '', email: 'x@y.z' })).src.value).toBe(fallback('x@y.z'))
  })
})

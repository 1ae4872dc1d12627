import { computed, ref, watch, type ComputedRef } from 'vue'
import { settings } from '@/settings'

interface AvatarOwner {
  avatar?: string
  email?: string
}

/** The avatar service's picture for an e-mail address; "/", "?" and "#" in the address cannot break the path. */
export function fallbackAvatarUrl(email: string | undefined, root = settings.avatarRoot): string {
  const segment = encodeURIComponent(email ?? '').replace(/%40/g, '@')
  return `${root}/api/${segment}/64/random/000000/1/0.5/true/true/true`
}

export interface AvatarSource {
  src: ComputedRef<string>
  /** For the image's error event: switches to the fallback once; a failing fallback stays as it is. */
  onError(): void
}

/** The record's own avatar, or the fallback when it has none or its picture does not load. */
export function useAvatar(owner: () => AvatarOwner): AvatarSource {
  const failed = ref(false)
  // A new picture deserves its own attempt.
  watch(
    () => owner().avatar,
    () => (failed.value = false),
  )
  const src = computed(() => {
    const { avatar, email } = owner()
    return avatar && !failed.value ? avatar : fallbackAvatarUrl(email)
  })
  return { src, onError: () => (failed.value = true) }
}

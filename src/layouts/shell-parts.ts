// The signed-in shell's parts, which the landing screen never shows, so they load apart from the entry;
// start-up asks for them early when a stored sign-in makes them likely (main.ts).

/** Only user screens carry the header. */
export function showsHeader(routeName: unknown): boolean {
  return typeof routeName === 'string' && routeName.includes('user')
}

export const loadHeader = () => import('./partials/Header.vue')
/** The gift box, which only a user signed in when the content first shows ever sees. */
export const loadLuckybox = () => import('@/components/Luckybox.vue')

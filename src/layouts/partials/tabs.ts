import { samePath } from '@/router/paths'

export interface Tab {
  icon: string
  label: string
  to: string
  path: string
  active: boolean
  referrals?: boolean
}

interface TabSpec {
  icon: string
  label: string
  to: string
  path: string
  prefix: boolean
  referrals?: boolean
}

const PATHS: Record<string, string> = {
  index: '/',
  'user-dashboard': '/user/dashboard',
  'user-listCoupons': '/user/listCoupons',
  'user-favorites': '/user/favorites',
  'user-referrals': '/user/referrals',
  'user-profile': '/user/profile',
}

function spec(to: string, icon: string, label: string, prefix: boolean, referrals = false): TabSpec {
  return { to, path: PATHS[to]!, icon, label, prefix, referrals }
}

export interface TabInput {
  signedIn: boolean
  captcha: boolean
  firstpage: string | undefined
  currentPath: string
}

/** The tab bar's tabs: the full set for an unlocked signed-in user, the short set otherwise; one of them current at most. */
export function footerTabs({ signedIn, captcha, firstpage, currentPath }: TabInput): Tab[] {
  const landing = firstpage === 'index'
  const grid = spec('user-dashboard', 'fa-grip', 'Übersicht', true)
  const ticket = spec('user-listCoupons', 'fa-ticket', 'Gutscheine', false)
  const heart = spec('user-favorites', 'fa-heart-circle-check', 'Favoriten', false)
  const specs: TabSpec[] =
    signedIn && !captcha
      ? [
          grid,
          ...(landing ? [ticket] : []),
          heart,
          spec('user-referrals', 'fa-users', 'Empfehlungen', false, true),
          spec('user-profile', 'fa-user', 'Profil', false),
        ]
      : [spec(signedIn ? 'user-dashboard' : 'index', 'fa-house', 'Start', true), ...(landing ? [grid] : []), ticket, heart]
  return markCurrent(specs, currentPath)
}

const matches = ({ prefix, path }: TabSpec, currentPath: string): boolean => (prefix ? currentPath.startsWith(path) : samePath(currentPath, path))

/**
 * One tab at most is the current one: of those whose rule matches, the one with the longest path, the
 * first of equals. So the signed-out house ("/", the start of every path) is current only where no
 * other tab is, and two tabs to the dashboard never both are.
 */
function markCurrent(specs: TabSpec[], currentPath: string): Tab[] {
  let current: TabSpec | undefined
  for (const spec of specs) {
    if (matches(spec, currentPath) && (!current || spec.path.length > current.path.length)) current = spec
  }
  return specs.map((spec) => {
    const { to, path, icon, label, referrals } = spec
    return { to, path, icon, label, referrals, active: spec === current }
  })
}

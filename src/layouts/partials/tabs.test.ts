/*
 * Checks which tabs the footer offers, in which order and which one is current, for combinations
 * of sign-in, lock, first page and path. Each tab is flattened into a short string, so one array
 * comparison covers all of that at once. Two further tests check that the icons have drawings and
 * that only the referrals tab carries its flag.
 */
import { describe, expect, it } from 'vitest'
import { tabDrawings } from '@/components/icons/drawings'
import { footerTabs } from './tabs'

/**
 * A current dashboard tab with icon "fa-grip" reads "grip>user-dashboard*". Labels are left out
 * and so are not compared.
 */
const icons = (input: Parameters<typeof footerTabs>[0]) => footerTabs(input).map((t) => `${t.icon.replace('fa-', '')}>${t.to}${t.active ? '*' : ''}`)

/**
 * Each row holds a name, the input and the expected strings. When locked, house and grip share the
 * dashboard path and the first one gets the star. The path with a trailing slash still marks the
 * dashboard, which matches by prefix. The wheel row has no star, since the signed-in set has no
 * house to fall back on.
 */
const CASES: Array<[string, Parameters<typeof footerTabs>[0], string[]]> = [
  [
    'signed out, landing first',
    { signedIn: false, captcha: false, firstpage: 'index', currentPath: '/user/listCoupons' },
    ['house>index', 'grip>user-dashboard', 'ticket>user-listCoupons*', 'heart-circle-check>user-favorites'],
  ],
  [
    "a guest's dashboard",
    { signedIn: false, captcha: false, firstpage: 'index', currentPath: '/user/dashboard' },
    ['house>index', 'grip>user-dashboard*', 'ticket>user-listCoupons', 'heart-circle-check>user-favorites'],
  ],
  [
    'signed out on a screen without a tab of its own',
    { signedIn: false, captcha: false, firstpage: 'index', currentPath: '/user/showCoupon' },
    ['house>index*', 'grip>user-dashboard', 'ticket>user-listCoupons', 'heart-circle-check>user-favorites'],
  ],
  [
    'signed out, coupon list first',
    { signedIn: false, captcha: false, firstpage: 'user-listCoupons', currentPath: '/user/favorites' },
    ['house>index', 'ticket>user-listCoupons', 'heart-circle-check>user-favorites*'],
  ],
  [
    'signed in and locked',
    { signedIn: true, captcha: true, firstpage: 'index', currentPath: '/user/dashboard' },
    ['house>user-dashboard*', 'grip>user-dashboard', 'ticket>user-listCoupons', 'heart-circle-check>user-favorites'],
  ],
  [
    'signed in, landing first',
    { signedIn: true, captcha: false, firstpage: 'index', currentPath: '/user/referrals' },
    ['grip>user-dashboard', 'ticket>user-listCoupons', 'heart-circle-check>user-favorites', 'users>user-referrals*', 'user>user-profile'],
  ],
  [
    'signed in, other first page',
    { signedIn: true, captcha: false, firstpage: 'user-listCoupons', currentPath: '/user/dashboard/' },
    ['grip>user-dashboard*', 'heart-circle-check>user-favorites', 'users>user-referrals', 'user>user-profile'],
  ],
  [
    'signed in on a screen without a tab of its own',
    { signedIn: true, captcha: false, firstpage: 'index', currentPath: '/user/wheel' },
    ['grip>user-dashboard', 'ticket>user-listCoupons', 'heart-circle-check>user-favorites', 'users>user-referrals', 'user>user-profile'],
  ],
]

describe('tab bar', () => {
  it.each(CASES)('%s', (_name, input, expected) => {
    expect(icons(input)).toEqual(expected)
  })

  it('has a drawing for every tab icon', () => {
    // The icons come from the rows above, so a tab that appears in a new state needs a row there
    // to be checked.
    const missing = CASES.flatMap(([, input]) => footerTabs(input).map((t) => t.icon)).filter((icon) => !tabDrawings[icon])
    expect(missing).toEqual([])
  })

  it('marks the referrals tab for its own colour', () => {
    // No tab is current at "/" for this user, which shows that the flag does not depend on the
    // path.
    const tabs = footerTabs({ signedIn: true, captcha: false, firstpage: 'index', currentPath: '/' })
    expect(tabs.filter((t) => t.referrals).map((t) => t.to)).toEqual(['user-referrals'])
  })
})

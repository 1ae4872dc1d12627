import type { RouteRecordRaw } from 'vue-router'
import ErrorScreen from './ErrorScreen.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** The access guard runs on this screen. */
    guarded?: boolean
    /** A signed-in user is not to see this screen (matters only where guarded). */
    guest?: boolean
  }
}

/** A symbol, so that no route name the server sends can name the error screen. */
export const NOT_FOUND = Symbol('not-found')

export const LOGIN_PATH = '/auth/login'
export const HOME_PATH = '/user/dashboard'
export const SIGNED_OUT_PATH = '/'

export const routes: RouteRecordRaw[] = [
  { path: '/auth/login', name: 'auth-login', component: () => import('@/screens/auth/login.vue'), meta: { guest: true } },
  { path: '/auth/register', name: 'auth-register', component: () => import('@/screens/auth/register.vue'), meta: { guarded: true, guest: true } },
  { path: '/user/dashboard', name: 'user-dashboard', component: () => import('@/screens/user/dashboard.vue'), meta: { guarded: true, guest: true } },
  { path: '/user/earnings', name: 'user-earnings', component: () => import('@/screens/user/earnings.vue'), meta: { guarded: true } },
  { path: '/user/favorites', name: 'user-favorites', component: () => import('@/screens/user/favorites.vue') },
  { path: '/user/listCollect', name: 'user-listCollect', component: () => import('@/screens/user/listCollect.vue') },
  { path: '/user/listCoupons', name: 'user-listCoupons', component: () => import('@/screens/user/listCoupons.vue') },
  { path: '/user/listVideos', name: 'user-listVideos', component: () => import('@/screens/user/listVideos.vue') },
  { path: '/user/profile', name: 'user-profile', component: () => import('@/screens/user/profile.vue'), meta: { guarded: true } },
  { path: '/user/referrals', name: 'user-referrals', component: () => import('@/screens/user/referrals.vue'), meta: { guarded: true } },
  { path: '/user/showCoupon', name: 'user-showCoupon', component: () => import('@/screens/user/showCoupon.vue') },
  { path: '/user/wheel', name: 'user-wheel', component: () => import('@/screens/user/wheel.vue'), meta: { guarded: true } },
  { path: '/', name: 'index', component: () => import('@/screens/index.vue'), meta: { guarded: true, guest: true } },
  { path: '/:unknown(.*)*', name: NOT_FOUND, component: ErrorScreen },
]

/*
 * Maps the app's addresses to its screens as Vue Router records and adds typed meta fields to
 * those records. A record ties a path and a route name to a component and a German title. The
 * screens under src/screens are fetched by dynamic import when their route is opened, while
 * ErrorScreen is imported statically, so showing it needs no further download. The flags in meta
 * are plain data here and take effect through the code that reads them.
 */
import type { RouteRecordRaw } from 'vue-router'
import ErrorScreen from './ErrorScreen.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** The access guard runs on this screen. */
    guarded?: boolean
    /** A signed-in user is not to see this screen (matters only where guarded). */
    guest?: boolean
    /** The screen's name in the document title, which screen readers announce. */
    title?: string
  }
}

/** A symbol, so that no route name the server sends can name the error screen. */
export const NOT_FOUND = Symbol('not-found')

/**
 * These paths are written out again in the records below. Change both together: a constant that
 * matches no record would lead to the catch-all and so to the error screen.
 */
export const LOGIN_PATH = '/auth/login'
export const HOME_PATH = '/user/dashboard'
export const SIGNED_OUT_PATH = '/'

/**
 * The router ranks paths by how specific they are, so the catch-all loses to an exact path
 * wherever it stands. Its pattern takes addresses of any depth: /a/b arrives as the list a, b in
 * the parameter unknown.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/auth/login', name: 'auth-login', component: () => import('@/screens/auth/login.vue'), meta: { title: 'Anmelden', guest: true } },
  {
    path: '/auth/register',
    name: 'auth-register',
    component: () => import('@/screens/auth/register.vue'),
    meta: { title: 'Registrieren', guarded: true, guest: true },
  },
  {
    path: '/user/dashboard',
    name: 'user-dashboard',
    component: () => import('@/screens/user/dashboard.vue'),
    meta: { title: 'Übersicht', guarded: true, guest: true },
  },
  {
    path: '/user/earnings',
    name: 'user-earnings',
    component: () => import('@/screens/user/earnings.vue'),
    meta: { title: 'Einnahmen', guarded: true },
  },
  { path: '/user/codes', name: 'user-codes', component: () => import('@/screens/user/codes.vue'), meta: { title: 'Meine Codes' } },
  { path: '/user/favorites', name: 'user-favorites', component: () => import('@/screens/user/favorites.vue'), meta: { title: 'Favoriten' } },
  { path: '/user/listCollect', name: 'user-listCollect', component: () => import('@/screens/user/listCollect.vue'), meta: { title: 'Einsammeln' } },
  { path: '/user/listCoupons', name: 'user-listCoupons', component: () => import('@/screens/user/listCoupons.vue'), meta: { title: 'Gutscheine' } },
  { path: '/user/listVideos', name: 'user-listVideos', component: () => import('@/screens/user/listVideos.vue'), meta: { title: 'Videos' } },
  { path: '/user/profile', name: 'user-profile', component: () => import('@/screens/user/profile.vue'), meta: { title: 'Profil', guarded: true } },
  {
    path: '/user/referrals',
    name: 'user-referrals',
    component: () => import('@/screens/user/referrals.vue'),
    meta: { title: 'Empfehlungen', guarded: true },
  },
  {
    path: '/user/showCoupon',
    name: 'user-showCoupon',
    component: () => import('@/screens/user/showCoupon.vue'),
    meta: { title: 'Gutscheindetails' },
  },
  { path: '/user/wheel', name: 'user-wheel', component: () => import('@/screens/user/wheel.vue'), meta: { title: 'Glücksrad', guarded: true } },
  { path: '/', name: 'index', component: () => import('@/screens/index.vue'), meta: { title: 'Start', guarded: true, guest: true } },
  { path: '/:unknown(.*)*', name: NOT_FOUND, component: ErrorScreen, meta: { title: 'Seite nicht gefunden' } },
]

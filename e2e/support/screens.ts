// Every screen of the app by its address: what a guest can open, and what a signed-in user can.
export const GUEST_SCREENS = [
  '/',
  '/auth/login',
  '/auth/register',
  '/user/nothing',
  '/user/dashboard',
  '/user/listCoupons',
  '/user/favorites',
  '/user/showCoupon?couponId=1',
  '/user/listVideos',
  '/user/listCollect',
  '/user/codes',
]

export const USER_SCREENS = [
  '/user/dashboard',
  '/user/listCoupons',
  '/user/favorites',
  '/user/showCoupon?couponId=1',
  '/user/profile',
  '/user/referrals',
  '/user/listVideos',
  '/user/wheel',
  '/user/listCollect',
  '/user/earnings',
  '/user/codes',
]

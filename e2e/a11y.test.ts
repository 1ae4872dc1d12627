import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { apiToken, expect, test } from './support/fixtures'

async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .exclude('#sim-root')
    .exclude('[data-sim]')
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test.describe('accessibility', () => {
  for (const [name, hash, ready] of [
    ['landing', '/', 'Anmeldung'],
    ['login', '/auth/login', 'Anmelden'],
    ['registration', '/auth/register', 'Registrieren'],
  ] as const) {
    test(`the ${name} screen has no serious problems`, async ({ page, openApp }) => {
      await openApp({ hash })
      await expect(page.getByRole('button', { name: ready, exact: true }).first()).toBeVisible()
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  for (const hash of [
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
  ]) {
    test(`${hash} for a signed-in user has no serious problems`, async ({ page, server, openApp }) => {
      await openApp({ hash, token: await apiToken(page, server) })
      await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible()
      await page.waitForTimeout(300)
      expect(await seriousViolations(page)).toEqual([])
    })
  }
})

test('the side menu and a message modal have no serious problems', async ({ page, openApp }) => {
  await openApp({ hash: '/user/dashboard' })
  await page.getByRole('button', { name: /^C0/ }).click()
  await expect(page.getByRole('button', { name: 'Einloggen' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.getByRole('button', { name: 'Menü schließen' }).first().click()
  await page.getByRole('button', { name: 'Alle anzeigen' }).first().click()
  await expect(page.getByRole('dialog')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

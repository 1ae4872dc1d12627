/*
 * Drives the profile and referral screens in the browser and checks the outcome on the server as
 * well as on screen. Most tests make a fresh account, open the app signed in with its token, act
 * on the page, and then read the user record back with that same token, so a notice alone doesn't
 * count as proof. Accounts are not shared between tests, which lets each one change its own
 * freely. The rejected referral is the exception: its history is answered by a route, set up
 * before the app opens.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { callApi, expect, freshAccountToken, sim, test, verifyAddress } from './support/fixtures'

/**
 * The upload test expects this back as a PNG of 2 by 2 pixels. The refusal test sends the same
 * bytes under another name and type, so the declared type is what differs.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d494844520000000200000002080600000072b60d240000000970485973000003e8000003e801b57b526b0000001149444154089963e0aa38f11f8419600c004bf80925c0534cd80000000049454e44ae426082',
  'hex',
)

/**
 * Asks the server directly, past the app, so the result shows what was stored and not what the
 * page still holds in memory.
 */
async function userRecord(page: Page, server: string, token: string): Promise<Record<string, unknown>> {
  const reply = await callApi(page, server, 'user', undefined, token)
  return (await reply.json()).data
}

test.describe('profile', () => {
  test('uploads an avatar through the file chooser; the server stores it and serves it back', async ({ page, server, openApp }) => {
    const blocked: string[] = []
    // Listens before the app opens, so pictures blocked during the first load are collected too.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text())
    })
    const token = await freshAccountToken(page, server)
    await openApp({ hash: '/user/profile', token })
    await expect(page.locator('img.upload-sign')).toHaveJSProperty('complete', true)
    // An image that failed to load also counts as complete; a natural width above zero shows that
    // it was really decoded.
    expect(await page.locator('img.upload-sign').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The wait for the chooser has to begin before the click that opens it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Profilbild hochladen' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.getByRole('status').filter({ hasText: 'Your profile image has been updated!' })).toBeVisible()

    const avatar = (await userRecord(page, server, token)).avatar as string
    // The record must name an uploaded file, which the next request then fetches by that very
    // address.
    expect(avatar).toMatch(/\/avatar\/uploads\/[\w-]+$/)
    const served = await page.request.get(avatar)
    expect(served.headers()['content-type']).toBe('image/png')
    // Stored as the server encoded it anew: the same picture, not necessarily the same bytes.
    expect(await sharp(await served.body()).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 })
    expect(blocked, 'pictures the content policy blocked').toEqual([])
  })

  test('refuses a picture type on the phone without sending it', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    await openApp({ hash: '/user/profile', token })
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Profilbild hochladen' }).click()
    // Set up before the file is chosen. If no request goes out within a second, the wait rejects
    // and the catch turns that into null, the result expected below.
    const update = page.waitForRequest('**/api/auth/update', { timeout: 1000 }).catch(() => null)
    await (await chooser).setFiles({ name: 'me.webp', mimeType: 'image/webp', buffer: PNG })
    await expect(page.getByText('Must be (JPEG, PNG, JPG, GIF, or SVG).')).toBeVisible()
    // Waits out the rest of that second, so a late request would still be noticed.
    expect(await update).toBeNull()
  })

  test('saves a name', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    await openApp({ hash: '/user/profile', token })
    await page.getByPlaceholder('Name').fill('Erika Muster')
    // Takes the first match, because a click on a locator with several matches is an error in
    // Playwright.
    await page.getByRole('button', { name: 'Speichern' }).first().click()
    await expect(page.getByRole('status').filter({ hasText: 'Your name has been updated!' })).toBeVisible()
    expect((await userRecord(page, server, token)).name).toBe('Erika Muster')
  })

  test('takes a referrer from a referral link after the confirmation', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    await verifyAddress(page, server, token)
    await openApp({ hash: '/user/dashboard', token })
    // The link is sent once the signed-in screen stands, so the app is there to receive it.
    await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible()
    await sim(page).emit('deeplinks', 'link', { deepLink: 'https://gutscheine.example.com/einladung/referral/DEMO2500' })
    // The last part of the link's path arrives as the referrer parameter. The change itself waits
    // for the answer to the question.
    await expect(page).toHaveURL(/#\/user\/profile\?referrer=DEMO2500$/)
    const question = page.getByRole('alertdialog')
    await expect(question).toHaveText(/Möchten Sie DEMO2500 als Empfehlenden hinzufügen\?/)
    await question.getByRole('button', { name: 'Bestätigen' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Your referrer has been recorded.' })).toBeVisible()
    // The code is kept in refby while referrer stays null; other fields of the record are ignored.
    expect(await userRecord(page, server, token)).toMatchObject({ refby: 'DEMO2500', referrer: null })
  })
})

test.describe('referrals', () => {
  test('an account without referrals: the summary, the link, the code and the empty history', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    const { identifier } = await userRecord(page, server, token)
    await openApp({ hash: '/user/referrals', token })
    await expect(page.getByText('Sie haben bisher keine Empfehlungen!')).toBeVisible()
    await expect(page.locator('.total')).toHaveText('0 Coins')
    // A list of patterns demands exactly this many tiles in this order, so a fourth tile would
    // fail too.
    await expect(page.locator('.tile')).toHaveText([/Accepted\s*0/, /Pending\s*0/, /Rejected\s*0/])
    await expect(page.locator('#referralcode')).toHaveValue(identifier as string)
    // The shared address carries the referral link as a parameter. Parsing it undoes the escaping,
    // so the link can be compared as plain text.
    const link = new URL(await page.locator('#referral').inputValue())
    expect(link.searchParams.get('link')).toBe(`https://gutscheine.example.com/einladung/referral/${identifier}`)
  })

  test('a rejected referral opens its reason', async ({ page, server, openApp }) => {
    await page.route('**/api/user/referrals/history?*', (route) =>
      route.fulfill({
        json: {
          referral_summary: [{ status: 'rejected', referral_count: 1, total_amount: '0.00' }],
          data: [{ status: 'rejected', reason: 'Das Konto war doppelt.', name: 'Ben', amount: 0, created_at: '2026-12-01 10:00:00' }],
        },
      }),
    )
    const token = await freshAccountToken(page, server)
    await openApp({ hash: '/user/referrals', token })
    // The entry is found by its accessible name, which must hold the status and then the referred
    // person's name.
    await page.getByRole('button', { name: /Rejected.*Ben/ }).click()
    const modal = page.getByRole('dialog')
    await expect(modal.getByRole('heading')).toHaveText('REJECTED')
    await expect(modal).toContainText('Das Konto war doppelt.')
    await modal.getByRole('button', { name: 'Schließen' }).click()
    await expect(modal).toBeHidden()
  })
})

/*
 * Checks the start-up reply that a client fetches before anyone signs in: a scrambled record
 * joining app configuration with the guest user's data. Each test fetches it through firstConnect,
 * usually decodes it with the start-up key, and then looks at the fields, the scrambling or the
 * picture addresses. Votes are cast by the demo account to make the record change, and they
 * persist for later tests because the server is shared.
 */
import { describe, expect, it } from 'vitest'
import type { Coupon } from '../../src/api/records'
import { decodeFirstConnect, unscrambleText } from '../../src/api/unscramble'
import { DEMO, login, post, SLUG, STARTUP_KEY, USER_FIELDS, useServer } from './helpers'

const CONFIG_FIELDS = [
  'consent',
  'SDK_KEY',
  'setIsAgeRestrictedUser',
  'setHasUserConsent',
  'setDoNotSell',
  'update',
  'OpenAppActive',
  'OpenAppTitle',
  'OpenAppLoading',
  'OpenAppMessage',
  'OpenAppimage',
  'firstpage',
  'app',
  'webClientId',
  'authfirebase',
  'emailfirebase',
  'options',
  'default_currency',
  'maxretrypow',
  'autoloadvideos',
  'fewer_videos',
  'debuguser',
]

describe('GET /firstconnect', () => {
  // The port wildcard lets any port of the one allowed host through; other hosts fall back to
  // publicOrigin.
  const server = useServer({ publicOrigin: 'https://gutscheine.example', allowedOrigins: ['http://gutscheine.test:*'] })

  // Returns the reply still scrambled, so that tests can compare the raw form as well as the
  // decoded one.
  async function firstConnect(host = 'gutscheine.test:8443') {
    const reply = await server.app.inject({ method: 'GET', url: `/firstconnect?appslug=${SLUG}`, headers: { host } })
    expect(reply.statusCode).toBe(200)
    return reply.json<{ size: string; data: string }>()
  }

  it("sends the configuration record and the guest record, scrambled, with pictures on an allowed caller's origin", async () => {
    const record = decodeFirstConnect(await firstConnect(), STARTUP_KEY)
    expect(Object.keys(record)).toEqual(expect.arrayContaining([...CONFIG_FIELDS, ...USER_FIELDS]))
    expect(record).toMatchObject({ identifier: 'GUESTACC', balance: 0, captcha: false, default_currency: 'Coins', firstpage: 'index' })
    expect(record.update).toMatchObject({ enable: true, version: 1, force: false })
    expect(record.OpenAppimage).toBe('http://gutscheine.test:8443/media/app-open.svg')
    // Searching the whole serialised record catches a placeholder left in any nested field, not
    // just in the picture checked above.
    expect(JSON.stringify(record)).not.toContain('{origin}')
    expect(record.link).toMatch(/\/referral\/GUESTACC$/)
  })

  it('sends one record as the same bytes, with elements below 256, and draws a new payload key when a vote changes it', async () => {
    const replies = await Promise.all([firstConnect(), firstConnect(), firstConnect()])
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1)
    // Despite its name, size carries the payload key, itself scrambled with the start-up key.
    const key = unscrambleText(STARTUP_KEY, replies[0]!.size)
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/)
    // The payload is a run of decimal numbers joined by x: `12x255x7` would split into 12, 255 and
    // 7, each small enough for one byte.
    expect(replies[0]!.data.split('x').every((element) => /^\d{1,3}$/.test(element) && Number(element) < 256)).toBe(true)

    const token = await login(server.app, DEMO.email, DEMO.password)
    await post(server.app, '/api/user/updateVote', { couponId: 3, vote: 'yes', appslug: SLUG }, token)
    const changed = await firstConnect()
    expect(unscrambleText(STARTUP_KEY, changed.size)).not.toBe(key)
    expect(decodeFirstConnect(changed, STARTUP_KEY)).not.toEqual(decodeFirstConnect(replies[0]!, STARTUP_KEY))
  })

  // The second host merely begins with the allowed name, so a prefix comparison would wrongly
  // accept it. The last would carry markup into the record if it were copied unchecked.
  it.each(['evil.example', 'gutscheine.test.evil.example:8443', 'localhost:5173', 'evil"><script>'])(
    'puts pictures on the public origin for the Host header %s',
    async (host) => {
      const record = decodeFirstConnect(await firstConnect(host), STARTUP_KEY)
      expect(record.OpenAppimage).toBe('https://gutscheine.example/media/app-open.svg')
    },
  )

  it("follows the votes and the caller's origin although the record is built only when they change", async () => {
    // Finds the coupon by id, so a change in the order of the list does not matter.
    const couponFive = async (host?: string) => {
      const record = decodeFirstConnect(await firstConnect(host), STARTUP_KEY)
      return (record.latest_coupons as Coupon[]).find((coupon) => coupon.id === 5)!
    }
    const before = await couponFive()
    const token = await login(server.app, DEMO.email, DEMO.password)
    await post(server.app, '/api/user/updateVote', { couponId: 5, vote: 'no', appslug: SLUG }, token)
    // The earlier vote in this file went to coupon 3, so this is the first one here for coupon 5:
    // one "no" gives 0% and raises uses by one.
    expect(await couponFive()).toMatchObject({ successRate: '0%', uses: (before.uses as number) + 1 })
    // No vote lies between these fetches, so only the Host header can account for the different
    // picture addresses.
    expect((await couponFive('gutscheine.test:9000')).image).toMatch(/^http:\/\/gutscheine\.test:9000\/media\//)
    expect((await couponFive('other.test')).image).toMatch(/^https:\/\/gutscheine\.example\/media\//)
  })
})

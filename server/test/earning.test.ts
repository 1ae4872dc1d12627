import { describe, expect, it } from 'vitest'
import { DEMO, SLUG, get, login, post, useServer, userRecord } from './helpers'

const server = useServer()

const balanceOf = async (token: string) => (await userRecord(server.app, token)).balance as number

describe('gift box reward', () => {
  const report = (token: string, creativeId: string, revenue = 63) =>
    post(server.app, '/api/user/giftbox', { payout: 0.0125, revenue, creativeId, appslug: SLUG }, token)

  it('credits the revenue once per creative and lists it among the earnings', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    const before = await balanceOf(token)
    expect((await report(token, 'creative-1')).statusCode).toBe(200)
    expect((await report(token, 'creative-1')).statusCode).toBe(200)
    expect(await balanceOf(token)).toBe(before + 63)
    const history = (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, token)).json<{ data: unknown[] }>().data
    expect(history[0]).toMatchObject({ name: 'Geschenkbox', status: 'completed', balance: 0.0063 })
    expect(server.db().prepare("SELECT count(*) AS n FROM giftbox_rewards WHERE creative_id = 'creative-1'").get()).toEqual({ n: 1 })
  })

  it.each([
    [{ payout: 0.01, revenue: -5, creativeId: 'c' }, 'revenue'],
    [{ payout: 0.01, revenue: 2.5, creativeId: 'c' }, 'revenue'],
    [{ payout: 'much', revenue: 5, creativeId: 'c' }, 'payout'],
    [{ payout: 0.01, revenue: 5, creativeId: '' }, 'creativeId'],
  ])('refuses %o under %s', async (body, field) => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    const reply = await post(server.app, '/api/user/giftbox', { ...body, appslug: SLUG }, token)
    expect(reply.statusCode).toBe(422)
    expect(Object.keys(reply.json<{ errors: object }>().errors)).toEqual([field])
  })
})

/*
 * Feeds sample reply bodies to the readers and checks which they accept. `SHAPES` pairs a call's
 * good bodies with its bad ones and drives both parameterised tests, one case per body, so a new
 * sample needs only an entry there. The tests after them look at what a reader returns: lists rid
 * of entries that are no records, and a prize turned into a number.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointName } from './endpoints'
import { replyReaders, UnexpectedReply } from './replies'

/**
 * Refused in two ways: readers that need an object reject any string, while `unreadReply` rejects
 * it because it is not blank.
 */
const HTML = '<!doctype html><title>WLAN-Anmeldung</title>'
const SPIN = { amount: 5, ad: false, spins: [] }
/**
 * Bad samples spread this record and replace `bonuses` alone, so the refusal can come from no
 * other field.
 */
const BONUS = { timeout: 0, bonuses: [1, 2, 3], waitingtime: 2, paidcost: 20, adpaid: false, spins: [] }

// Per call: replies that are its success, and 2xx replies that are not.
const SHAPES: Array<[EndpointName, unknown[], unknown[]]> = [
  ['firstconnect', [{ size: 'a', data: 'b' }], [HTML, {}, { size: 1, data: 'b' }]],
  ['login', [{ token: 'tok' }], [HTML, {}, { token: '' }, { token: 7 }]],
  ['user', [{ data: {} }, { data: { identifier: 'ABCD1234' } }], [HTML, {}, { data: null }, { data: [] }, { data: 'x' }]],
  ['update', [{ message: 'Saved.' }], [HTML, 'OK', {}, { message: { text: 'Saved.' } }, null, undefined]],
  // Read for nothing: any JSON, an empty body ('') or none at all (a 204: undefined) is success.
  ...(['logout', 'register', 'verify', 'giftbox', 'updateInfo', 'updateVote'] as const).map((name): [EndpointName, unknown[], unknown[]] => [
    name,
    [{}, { message: 'Done.' }, '', ' ', undefined, null, []],
    [HTML, 'OK'],
  ]),
  ['earningHistory', [{ data: [] }], [HTML, {}, { data: {} }, [{ status: 'pending' }]]],
  ['referralsHistory', [{ referral_summary: [], data: [] }], [HTML, {}, { referral_summary: [] }, { data: [] }, { referral_summary: {}, data: [] }]],
  [
    'freebie',
    [{ data: BONUS }, { data: { bonuses: ['5', 'x'] } }],
    [HTML, {}, { data: {} }, { data: { ...BONUS, bonuses: [] } }, { data: { ...BONUS, bonuses: ['x', null] } }],
  ],
  ['freebieSpin', [{ data: SPIN }, { data: { amount: '5' } }], [HTML, {}, { data: {} }, { data: { ...SPIN, amount: 'viel' } }]],
  ['paidbie', [{ data: SPIN }], [HTML, { data: null }]],
]

describe('reply readers', () => {
  // `as const` keeps each pair a tuple, so `name` stays an endpoint name that can index
  // `replyReaders`.
  it.each(SHAPES.flatMap(([name, good]) => good.map((body) => [name, body] as const)))('%s accepts %j', (name, body) => {
    expect(() => replyReaders[name](body)).not.toThrow()
  })

  it.each(SHAPES.flatMap(([name, , bad]) => bad.map((body) => [name, body] as const)))('%s refuses %j', (name, body) => {
    // Naming the class matters: a TypeError from reading a field of null would fail here.
    expect(() => replyReaders[name](body)).toThrow(UnexpectedReply)
  })

  it('skips list entries that are no records', () => {
    const earnings = replyReaders.earningHistory({ data: [null, { name: 'A' }, 'x'] })
    expect(earnings.data).toEqual([{ name: 'A' }])
    const history = replyReaders.referralsHistory({ referral_summary: [null, { status: 'accepted' }], data: [7, { name: 'Ben' }] })
    expect(history).toMatchObject({ referral_summary: [{ status: 'accepted' }], data: [{ name: 'Ben' }] })
    expect(replyReaders.freebie({ data: { ...BONUS, spins: [null, { type: 'free' }] } }).data.spins).toEqual([{ type: 'free' }])
    expect(replyReaders.paidbie({ data: { ...SPIN, spins: [{ type: 'paid' }, false] } }).data.spins).toEqual([{ type: 'paid' }])
  })

  it('gives a prize sent as text as its number, so that it finds its slot', () => {
    // `spins` is absent from this body and must still come back as an empty list.
    expect(replyReaders.freebieSpin({ data: { amount: '5', ad: true } }).data).toMatchObject({ amount: 5, ad: true, spins: [] })
  })
})

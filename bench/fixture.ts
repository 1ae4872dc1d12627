// A deterministic configuration record of realistic shape and size for timing the decoder, and a long
// spin history for timing the wheel.
import type Database from 'better-sqlite3'

/** A small seeded generator (mulberry32): the same draws on every run. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer. The state lives in the closure, so
  // each generator runs independently of any other.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would round them away
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The mixed bits are made unsigned and divided by 2^32, so a draw can be 0 but never reaches
    // 1. That keeps `integer(below)` between 0 and below - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Draws pick words by index, so adding, removing or moving one changes the generated text. The
 * umlauts take two bytes each in UTF-8 and give a decoder more than plain ASCII to handle.
 */
const WORDS = [
  'Gutschein',
  'Rabatt',
  'für',
  'alle',
  'Einkäufe',
  'über',
  'Größe',
  'Prämie',
  'Münzen',
  'sammeln',
  'schöne',
  'Grüße',
  'Angebot',
  'gültig',
  'bis',
  'Ende',
  'März',
  'täglich',
  'neue',
  'Überraschungen',
  'Lieferung',
  'kostenlos',
  'Bestellwert',
  'Küche',
  'Möbel',
  'Schuhe',
  'Kleidung',
  'Spiele',
  'Reisen',
  'Genuss',
  'nur',
  'heute',
  'exklusiv',
  'Mitglieder',
  'und',
  'mit',
  'dem',
  'Code',
  'sparen',
  'jetzt',
]
const SHOPS = ['Bäckerei Müller', 'Schuhhaus Größl', 'Möbelwelt', 'Reisebüro Süd', 'Café Über', 'Spielwaren Jäger']

/**
 * All builders returned here draw from one shared generator. The content therefore depends on the
 * order of the calls and of the fields within each object: an additional draw shifts everything
 * after it, and timings from before and after no longer use the same data.
 */
function recordBuilder(seed: number) {
  const random = seededRandom(seed)
  const integer = (below: number) => Math.floor(random() * below)
  // The list must not be empty: index 0 would then give undefined in spite of the type.
  const pick = <T>(items: readonly T[]): T => items[integer(items.length)]!
  const sentence = (words: number) => Array.from({ length: words }, () => pick(WORDS)).join(' ')
  const markup = () =>
    `<p><strong>${sentence(3)}</strong> ${sentence(12)}</p><ul><li>${sentence(6)}</li><li>${sentence(5)} – ${integer(90) + 10} %</li></ul>`
  const coupon = (id: number) => ({
    id,
    title: `${integer(50) + 5} % ${sentence(3)} bei ${pick(SHOPS)}`,
    desc: markup(),
    code: `SPAR${integer(1e6).toString(36).toUpperCase()}`,
    icon: `https://cdn.example.com/icons/${id}.png`,
    image: `https://cdn.example.com/coupons/${id}.jpg`,
    exlusive: random() < 0.2,
    minPoints: integer(5000),
    showAd: random() < 0.5,
    waitTime: integer(10) * 1000,
    modalMessage: `<p>${sentence(10)}</p>`,
    showTime: integer(5) * 1000,
    successRate: `${integer(100)}%`,
    uses: integer(10000),
    verified: random() < 0.7,
    latestUse: `2024-0${integer(9) + 1}-1${integer(9)} 12:${integer(5)}${integer(9)}:00`,
    tags: [sentence(1), sentence(1), sentence(1)],
    shop: { name: pick(SHOPS), rating: Math.round(random() * 50) / 10, address: { street: `Hauptstraße ${integer(200)}`, city: 'München' } },
  })
  const menuEntry = (i: number) => ({
    icon: 'fa-solid fa-gift',
    name: sentence(2),
    type: pick(['page', 'web', 'browser']),
    target: `https://www.example.com/seite/${i}?utm=menü`,
    nav_target: '_blank',
  })
  const collectItem = (i: number) => ({
    name: sentence(3),
    desc: `<p>${sentence(8)}</p>`,
    image: `https://cdn.example.com/offers/${i}.png`,
    showAd: random() < 0.5,
    delay: integer(30) * 1000,
    type: 'web',
    url: `https://offers.example.com/${i}`,
    target: '_blank',
  })
  return { coupon, menuEntry, collectItem, markup }
}

/** A configuration record (with the guest's user fields) of about `targetBytes` of JSON. */
export function buildConfigRecord(targetBytes = 250_000): Record<string, unknown> {
  // The fixed seed makes each call with the same `targetBytes` build the same record.
  const build = recordBuilder(20240601)
  // The record below holds this very array as `latest_coupons`, so coupons pushed after the record
  // is built still end up in it.
  const coupons: unknown[] = []
  const record: Record<string, unknown> = {
    consent: true,
    SDK_KEY: 'a1B2c3D4e5F6g7H8i9J0kLmNoPqRsTuVwXyZ',
    setIsAgeRestrictedUser: false,
    setHasUserConsent: true,
    setDoNotSell: false,
    update: {
      enable: true,
      version: 42,
      force: false,
      title: 'Neue Version verfügbar',
      description: build.markup(),
      url: 'https://play.example.com/store',
    },
    OpenAppActive: true,
    OpenAppTitle: 'Einen Moment bitte …',
    OpenAppLoading: 'Wird geladen',
    OpenAppMessage: 'Werbung',
    OpenAppimage: 'https://cdn.example.com/openapp.png',
    firstpage: 'index',
    app: { name: '<b>Prämien</b>', title: '<h1>Willkommen</h1>', desc: build.markup() },
    webClientId: '1234567890-abcdefghijklmnop.apps.example.com',
    authfirebase: true,
    emailfirebase: true,
    options: 'location=yes,hideurlbar=yes,toolbarcolor=#ffffff',
    default_currency: 'Münzen',
    maxretrypow: 6,
    autoloadvideos: true,
    fewer_videos: 'Heute sind weniger Videos verfügbar.',
    debuguser: 'USR-0001',
    identifier: 'GUESTACC',
    balance: 0,
    menu: Array.from({ length: 12 }, (_, i) => build.menuEntry(i)),
    collectCoins: Array.from({ length: 20 }, (_, i) => build.collectItem(i)),
    dashboardTopMessage: build.markup(),
    dashboardBottomMessage: build.markup(),
    listCouponsTopMessage: build.markup(),
    listCouponsBottomMessage: build.markup(),
    latest_coupons: coupons,
  }
  let size = JSON.stringify(record).length
  // Coupons are added until the target is reached, so the result can pass it by part of the last
  // coupon. A target smaller than the fixed fields leaves the coupon list empty.
  while (size < targetBytes) {
    const next = build.coupon(coupons.length + 1)
    coupons.push(next)
    // Only the new coupon is serialised, with 1 added for the comma; serialising the whole record
    // each time would make the work grow with the square of the coupon count.
    size += JSON.stringify(next).length + 1
  }
  return record
}

/**
 * `count` spins of one account, free and paid by turns, a minute apart up to `endMs`, each with its
 * earning, and the account's spin counter and balance to match; in one transaction.
 */
export function seedSpins(db: Database.Database, accountId: number, count: number, endMs: number): void {
  // Both statements are prepared once and reused for every row, which spares SQLite parsing them
  // again for each spin.
  const spin = db.prepare('INSERT INTO spins (account_id, type, cost, amount, revenue, ad, created_ms) VALUES (?, ?, ?, 10, 0, 0, ?)')
  const earning = db.prepare(
    "INSERT INTO earnings (account_id, identifier, source, name, status, balance, created_ms) VALUES (?, ?, 'spin', 'Glücksrad', 'completed', 0.001, ?)",
  )
  // better-sqlite3's `transaction` returns a function, which is called right after its definition.
  // One commit covers all rows, and an exception on the way rolls back every one of them.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Times rise with `i` and stay below `endMs`: for 3 spins they lie 180, 120 and 60 seconds
      // before it.
      const createdMs = endMs - (count - i) * 60_000
      // Even indexes are free and cost 0, odd ones are paid and cost 20, so a history always
      // starts with a free spin.
      const free = i % 2 === 0
      spin.run(accountId, free ? 'free' : 'paid', free ? 0 : 20, createdMs)
      // The identifier is the index in base 36, padded to nine places: 35 gives S00000000Z and 36
      // gives S000000010. It depends on the index alone, so every call counts from S000000000
      // again.
      earning.run(accountId, `S${i.toString(36).toUpperCase().padStart(9, '0')}`, createdMs)
    }
    db.prepare('UPDATE accounts SET spin_count = spin_count + ?, balance = balance + ? WHERE id = ?').run(count, count * 20, accountId)
  })()
}

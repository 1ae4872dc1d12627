/*
 * Checks the lookup order, the text encoding and the treatment of damaged values in the auth
 * storage, using two in-memory key-value stores. Most cases seed the cookie and local stores,
 * build a fresh storage over them, and then read through `get` or look straight into the backing
 * maps. The plain-text case calls `decodeStored` directly.
 */
import { describe, expect, it } from 'vitest'
import type { KeyValueStore } from '@/platform/types'
import { createAuthStorage, decodeStored, TOKEN_KEY } from './auth-storage'

function store(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}

function storage(cookies: Record<string, string>, local: Record<string, string>) {
  // `satisfies` checks the shape but keeps the inferred type, so tests can still reach the `data`
  // maps.
  const service = { cookies: store(cookies), local: store(local) } satisfies Parameters<typeof createAuthStorage>[0]
  return { service, auth: createAuthStorage(service) }
}

describe('auth storage', () => {
  it.each([
    ['cookie before local storage', { [TOKEN_KEY]: 'Bearer c' }, { [TOKEN_KEY]: 'Bearer l' }, 'Bearer c'],
    ['local storage when no cookie', {}, { [TOKEN_KEY]: 'Bearer l' }, 'Bearer l'],
    ['JSON false as false', {}, { [TOKEN_KEY]: 'false' }, false],
    ['damaged JSON in the cookie falls through', { [TOKEN_KEY]: '{"broken' }, { [TOKEN_KEY]: 'Bearer l' }, 'Bearer l'],
    ['damaged JSON everywhere as absent', { [TOKEN_KEY]: '["x' }, { [TOKEN_KEY]: '"unterminated' }, undefined],
    ['nothing stored', {}, {}, undefined],
  ])('reads %s', (_name, cookies, local, expected) => {
    expect(storage(cookies, local).auth.get(TOKEN_KEY)).toEqual(expected)
  })

  it('reads memory first and writes all three copies, texts as they are and other values as JSON', () => {
    const { service, auth } = storage({ [TOKEN_KEY]: 'Bearer old' }, {})
    auth.set(TOKEN_KEY, false)
    // A stored false counts as present: memory is tested with `has`, so the lookup does not fall
    // through.
    expect(auth.get(TOKEN_KEY)).toBe(false)
    expect(service.local.data.get(TOKEN_KEY)).toBe('false')
    expect(service.cookies.data.get(TOKEN_KEY)).toBe('false')
    auth.set(TOKEN_KEY, 'Bearer new')
    expect(service.local.data.get(TOKEN_KEY)).toBe('Bearer new')
    // Only the cookie changes here; `get` must still answer from memory, which `set` filled.
    service.cookies.data.set(TOKEN_KEY, 'Bearer elsewhere')
    expect(auth.get(TOKEN_KEY)).toBe('Bearer new')
  })

  it('keeps plain texts that are not JSON', () => {
    expect(decodeStored('local')).toBe('local')
    expect(decodeStored('/user/profile')).toBe('/user/profile')
  })
})

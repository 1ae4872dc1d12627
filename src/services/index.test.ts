/*
 * Checks that useServices() hands a component the very services provided to its app, and throws
 * when there are none.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useServices, type AppServices } from '.'
import { createTestServices } from './testing'

let seen: AppServices | undefined
const Reader = defineComponent({
  setup() {
    seen = useServices()
    return () => h('p')
  },
})

describe('useServices', () => {
  it('throws outside a component and in an app without the door', () => {
    // Vue warns when inject() runs outside a setup or finds no provider; both are provoked here,
    // so the output is silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => useServices()).toThrow(/servicesPlugin/)
    expect(() => mount(Reader)).toThrow(/servicesPlugin/)
  })

  it('answers the door that was provided', () => {
    const door = createTestServices()
    mount(Reader, { global: door.global })
    for (const name of ['platform', 'api', 'session', 'config', 'registry', 'navigation'] as const) expect(seen?.[name]).toBe(door[name])
  })
})

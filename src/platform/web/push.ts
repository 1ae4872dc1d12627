/*
 * Simulates push messaging. Permission and token are answered from the scenario's push settings,
 * while messages emitted through the simulator travel over a local emitter to the listeners
 * registered here.
 */
import type { PushMessage, PushService } from '../types'
import { createEmitter } from '../emitter'
import type { Simulator } from './simulator'

export function createPush(sim: Simulator): PushService {
  const events = createEmitter<{ message: PushMessage; background: PushMessage }>()
  // Read anew at each call, so a changed scenario counts from the next call on.
  const settings = () => sim.scenario.push
  const reachable = () => {
    if (settings().permission === 'unavailable') throw new Error('Simulated push service: unavailable')
  }
  sim.handle('push', {
    message: (message) => events.emit('message', message),
    background: (message) => events.emit('background', message),
  })

  return {
    async requestPermission() {
      const { permission } = settings()
      // Asking for permission reports a missing service as an answer; the other operations reject
      // through reachable().
      return permission === 'unavailable' ? 'unsupported' : permission
    },
    async subscribe() {
      reachable()
    },
    async token() {
      reachable()
      if (settings().tokenFails) throw new Error('Simulated push service: no token')
      return settings().token
    },
    async onForegroundMessage(listener) {
      reachable()
      events.on('message', listener)
    },
    async onBackgroundMessage(listener) {
      reachable()
      events.on('background', listener)
    },
  }
}

// The control surface of the simulated phone: the live scenario, the record of calls and the events
// that can be delivered from outside. Published as window.__sim; documented in docs/simulator.md.
import type { AdMobAdKind, AdMobEventName, DeepLinkRecord, PushMessage, RewardedEvent, RewardedEventName } from '../types'
import { clearStoredScenario, defaultScenario, mergeScenario, storeScenario, type DeepPartial, type SimScenario } from './scenario'

export type SimServiceName =
  | 'device'
  | 'storage'
  | 'notices'
  | 'consent'
  | 'admob'
  | 'rewarded'
  | 'survey'
  | 'identity'
  | 'google'
  | 'deeplinks'
  | 'push'
  | 'browser'
  | 'clipboard'
  | 'share'

export interface CallRecord {
  service: SimServiceName
  op: string
  args: unknown[]
  /** Milliseconds since the page started loading. */
  t: number
}

/** Names an AdMob ad: by its id, else the latest ad of the kind. */
export interface AdTarget {
  adId?: number
  kind?: AdMobAdKind
}

/** Events that window.__sim.emit delivers, with their data. */
export interface SimEvents {
  device: { resume: undefined; backbutton: undefined }
  deeplinks: { link: DeepLinkRecord | null }
  push: { message: PushMessage; background: PushMessage }
  admob: Record<AdMobEventName, AdTarget>
  rewarded: Record<RewardedEventName, RewardedEvent>
}

export type SimHandlers<S extends keyof SimEvents> = { [E in keyof SimEvents[S]]: (data: SimEvents[S][E]) => void }

export interface SimControl {
  readonly calls: CallRecord[]
  readonly scenario: SimScenario
  set(partial: DeepPartial<SimScenario>): void
  emit<S extends keyof SimEvents, E extends keyof SimEvents[S] & string>(service: S, event: E, data?: SimEvents[S][E]): void
  reset(): void
}

/** What the simulated services see of the simulator. */
export interface Simulator extends SimControl {
  handle<S extends keyof SimEvents>(service: S, handlers: SimHandlers<S>): void
  record(service: SimServiceName, op: string, args: unknown[]): void
}

export interface SimulatorOptions {
  scenario: SimScenario
  /** Where set() keeps the scenario across full reloads. */
  storage: Storage
  now?: () => number
}

/** The record keeps the latest calls only, so that a long session's record stays small. */
export const CALLS_KEPT = 2000

export function createSimulator({ scenario: initial, storage, now = () => performance.now() }: SimulatorOptions): Simulator {
  let scenario = initial
  const calls: CallRecord[] = []
  const handlers = new Map<string, Record<string, (data: never) => void>>()

  return {
    calls,
    get scenario() {
      return scenario
    },
    set(partial) {
      scenario = mergeScenario(scenario, partial)
      storeScenario(storage, scenario)
    },
    reset() {
      scenario = defaultScenario()
      calls.length = 0
      clearStoredScenario(storage)
    },
    emit(service, event, data) {
      const handler = handlers.get(service)?.[event]
      if (!handler) throw new Error(`The simulator has no event "${event}" for "${service}" (see docs/simulator.md)`)
      handler(data as never)
    },
    handle(service, serviceHandlers) {
      handlers.set(service, serviceHandlers as Record<string, (data: never) => void>)
    },
    record(service, op, args) {
      calls.push({ service, op, args, t: Math.round(now()) })
      if (calls.length > CALLS_KEPT) calls.splice(0, calls.length - CALLS_KEPT)
    },
  }
}

/** Only the documented surface, for window.__sim. */
export function publicControl(sim: Simulator): SimControl {
  return {
    calls: sim.calls,
    get scenario() {
      return sim.scenario
    },
    set: sim.set,
    emit: sim.emit,
    reset: sim.reset,
  }
}

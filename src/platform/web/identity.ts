/*
 * Simulates the account operations: each resolves with no value, or rejects when the scenario
 * lists its name under `identity.fail`, which is looked up at call time.
 */
import type { IdentityService } from '../types'
import type { IdentityOperation } from './scenario'
import type { Simulator } from './simulator'

export function createIdentity(sim: Simulator): IdentityService {
  const operation = (name: IdentityOperation) => async () => {
    if (sim.scenario.identity.fail.includes(name)) throw new Error(`Simulated identity-service failure: ${name}`)
  }
  return {
    createAccount: operation('createAccount'),
    sendVerificationMail: operation('sendVerificationMail'),
    signOut: operation('signOut'),
    deleteAccount: operation('deleteAccount'),
  }
}

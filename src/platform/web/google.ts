/*
 * Answers a sign-in at once from the scenario, with either the configured account or a rejection.
 */
import type { GoogleSignInService } from '../types'
import type { Simulator } from './simulator'

export function createGoogleSignIn(sim: Simulator): GoogleSignInService {
  return {
    async signIn() {
      const { result, account } = sim.scenario.google
      // Cancelling is a rejection as well, told apart from a failure only by its message.
      if (result === 'cancel') throw new Error('Simulated Google sign-in: cancelled by the user')
      if (result === 'error') throw new Error('Simulated Google sign-in failure')
      // Hands out a shallow copy, so a caller that sets a field on the result leaves the
      // scenario's account unchanged.
      return { ...account }
    },
  }
}

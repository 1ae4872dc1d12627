import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareContent } from '../types'
import { defaultScenario, mergeScenario } from './scenario'
import { createShare } from './share'
import { createSimulator } from './simulator'

const CONTENT: ShareContent = { title: 'Komm dazu', text: 'Sammle Münzen mit mir:', url: 'https://rewards.example/?link=x' }

/**
 * With any other scenario value the service answers from the scenario and does not look at
 * navigator.
 */
const realShare = () => createShare(createSimulator({ scenario: mergeScenario(defaultScenario(), { share: 'real' }), storage: sessionStorage }))

/**
 * The properties must be configurable, or the cleanup could not delete them. Leaving out canShare
 * is a case of its own: the service then shares without asking first.
 */
function browserShare(share: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share })
  if (canShare) Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare })
}

// A share function left on navigator would keep the last test from reaching the fallback.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'share')
  Reflect.deleteProperty(navigator, 'canShare')
  document.body.replaceChildren()
})

describe('share in the browser', () => {
  it('hands the content to the Web Share API', async () => {
    const share = vi.fn(async () => undefined)
    browserShare(share)
    expect(await realShare().share(CONTENT)).toEqual({ outcome: 'shared' })
    expect(share).toHaveBeenCalledWith(CONTENT)
  })

  it.each([
    ['AbortError', { outcome: 'cancelled' }],
    ['NotAllowedError', { outcome: 'failed', error: expect.any(DOMException) }],
  ])('answers a share rejected with %s', async (name, outcome) => {
    // AbortError is how the browser reports a closed share sheet, hence cancelled; another error
    // name comes back as failed together with the error itself.
    browserShare(async () => Promise.reject(new DOMException('no', name)))
    expect(await realShare().share(CONTENT)).toEqual(outcome)
  })

  it('answers unsupported when the browser cannot share this content', async () => {
    const share = vi.fn(async () => undefined)
    browserShare(share, () => false)
    expect(await realShare().share(CONTENT)).toEqual({ outcome: 'unsupported' })
    // The refusal must come before the share call, not from a rejected attempt.
    expect(share).not.toHaveBeenCalled()
  })

  it('without the Web Share API shows what would have been shared, and answers shared', async () => {
    // Switched on before sharing, so that the timer that removes the notice runs on the fake
    // clock.
    vi.useFakeTimers()
    try {
      expect(await realShare().share(CONTENT)).toEqual({ outcome: 'shared' })
      expect(document.querySelector('[role="status"]')?.textContent).toBe(`Simuliertes Teilen: ${CONTENT.text} ${CONTENT.url}`)
      // The notice is shown for 4 seconds, so 4000 ms is the moment it must be gone.
      vi.advanceTimersByTime(4000)
      expect(document.querySelector('[role="status"]')).toBeNull()
    } finally {
      // The shared cleanup does not reset the clock, so it is done here, even when an expectation
      // fails.
      vi.useRealTimers()
    }
  })
})

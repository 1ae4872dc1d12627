/*
 * Answers the app's consent and tracking questions from the simulator's current scenario. Each
 * operation passes through one helper, which rejects if the scenario lists the operation's name as
 * failing and otherwise computes the answer. The settings are looked up at every call, so a
 * scenario change applies from the next call on. The two operations that draw the form share one
 * flag, so a second form cannot open over the first.
 */
import type { ConsentService } from '../types'
import { button, el, TOP_LAYER } from './dom'
import type { ConsentOperation } from './scenario'
import type { Simulator } from './simulator'

const FORM_STYLE = `position:fixed;inset:0;z-index:${TOP_LAYER};display:flex;align-items:flex-end;justify-content:center;
background:rgb(0 0 0 / 45%);font:15px/1.4 system-ui,sans-serif`
const CARD_STYLE = 'width:min(28rem,100%);padding:1.25rem;border-radius:1rem 1rem 0 0;background:#fff;color:#111827'
const ACTION_STYLE = 'min-height:44px;padding:0 1rem;border-radius:.5rem;border:1px solid #6c3ce1;font:inherit'

/** The simulated consent form. The app never reads the answer, so either button just closes it. */
function showConsentForm(onAnswer: () => void): void {
  // `form` is declared further down; that works because this runs on a click, after the constant
  // has been set.
  const answer = () => {
    form.remove()
    onAnswer()
  }
  const accept = button('Akzeptieren', answer, { style: `${ACTION_STYLE};background:#6c3ce1;color:#fff` })
  const form = el(
    'div',
    { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'sim-consent-title', 'data-sim': 'consent-form', style: FORM_STYLE },
    el(
      'div',
      { style: CARD_STYLE },
      el('h2', { id: 'sim-consent-title', style: 'margin:0 0 .5rem;font-size:1.1rem' }, 'Einwilligung (Simulation)'),
      el('p', { style: 'margin:0 0 1rem' }, 'Dürfen Partner Daten für personalisierte Anzeigen verwenden?'),
      el(
        'div',
        { style: 'display:flex;gap:.75rem;justify-content:flex-end' },
        button('Ablehnen', answer, { style: `${ACTION_STYLE};background:#fff;color:#6c3ce1` }),
        accept,
      ),
    ),
  )
  document.body.append(form)
  // Focus needs an element that is in the document, so this comes after the append.
  accept.focus()
}

export function createConsent(sim: Simulator): ConsentService {
  const settings = () => sim.scenario.consent
  let formShown = false

  /** Runs `answer` unless the scenario makes the operation fail. */
  async function operation<T>(name: ConsentOperation, answer: () => T): Promise<T> {
    // Thrown inside an async function, so the caller gets a rejected promise and not an exception
    // at the call.
    if (settings().fail.includes(name)) throw new Error(`Simulated consent failure: ${name}`)
    return answer()
  }

  return {
    REQUIRED: 'required',
    trackingAuthorizationStatus: () => operation('trackingAuthorizationStatus', () => settings().tracking),
    requestTrackingAuthorization: () => operation('requestTrackingAuthorization', () => settings().tracking),
    status: () => operation('status', () => settings().status),
    requestInfoUpdate: () => operation('requestInfoUpdate', () => undefined),
    formAvailable: () => operation('formAvailable', () => settings().formAvailable),
    loadForm: () => operation('loadForm', () => undefined),
    showForm: () =>
      operation('showForm', () => {
        // Resolves as soon as the form is drawn, without waiting for an answer. With another
        // `form` setting, or a form already open, it resolves with nothing drawn.
        if (settings().form !== 'overlay' || formShown) return
        formShown = true
        showConsentForm(() => (formShown = false))
      }),
    privacyOptionsRequired: () => operation('privacyOptionsRequired', () => settings().privacyOptions),
    // The same simulated form; resolves once it is answered, as the plugin's privacy options form does.
    showPrivacyOptions: () =>
      operation('showPrivacyOptions', () => {
        if (settings().form !== 'overlay' || formShown) return
        formShown = true
        // The flag is cleared before the promise resolves, so code waiting on it can open the form
        // again.
        return new Promise<void>((resolve) => showConsentForm(() => ((formShown = false), resolve())))
      }).then(() => undefined),
  }
}

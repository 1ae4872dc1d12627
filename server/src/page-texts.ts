// What the server's own pages say, which a user reads in the browser: German throughout, also where the
// API answers the app in English. Each page of a form (reset, and any other built the same way) takes its
// messages from here.
import { MIN_PASSWORD, type PasswordProblem } from './profile'

/** A new password that the rules refuse. */
export const PASSWORD_PROBLEM_TEXTS: Record<PasswordProblem, string> = {
  required: 'Bitte geben Sie ein neues Passwort ein.',
  short: `Das Passwort muss mindestens ${MIN_PASSWORD} Zeichen lang sein.`,
  mismatch: 'Die Passwörter stimmen nicht überein.',
}

export const INVALID_EMAIL_TEXT = 'Bitte geben Sie eine gültige E-Mail-Adresse ein.'

/** A post the form cannot have sent: too long, of another type, unreadable. */
export const UNREADABLE_FORM = {
  title: 'Eingabe ungültig',
  text: 'Die Eingabe konnte nicht gelesen werden. Bitte füllen Sie das Formular erneut aus.',
}

/** A failure of the server's own, not of the input. */
export const SERVER_FAILURE = { title: 'Fehler', text: 'Der Server kann die Anfrage gerade nicht bearbeiten. Bitte versuchen Sie es später erneut.' }

export const REOPEN_FORM_TEXT = 'Formular neu öffnen'

// The profile screen's rules: where the referrer field starts, and the checks made on the phone before
// anything is sent. Each check answers messages by field name; where two checks give a message for the
// same field, the later one replaces the earlier.
import type { LocationQueryValue } from 'vue-router'
import type { ValidationErrors } from '@/api/endpoints'
import type { UserRecord } from '@/api/records'

export const INVALID_EMAIL = 'Please enter a valid email address.'
export const INVALID_NAME = 'Please enter a valid name with only letters and spaces.'
export const SHORT_NAME = 'Name must be at least 2 characters.'
export const WRONG_REFERRER_FORMAT = 'Wrong referrer format!'
export const SELF_REFERRAL = 'You cannot refer yourself'
export const VERIFY_FIRST = 'You must verify you email first.'
export const PASSWORD_MISMATCH = 'Passwort und bestätigtes Passwort stimmen nicht überein.'
export const SHORT_PASSWORD = 'Das Passwort muss mehr als 5 Zeichen enthalten.'
export const WRONG_IMAGE_TYPE = 'Must be (JPEG, PNG, JPG, GIF, or SVG).'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const NAME = /^[A-Za-z\s]+$/
const REFERRER_LENGTH = 8
const MIN_NAME = 2
const MIN_PASSWORD = 6

export type SavedField = 'email' | 'name' | 'referrer'

/** The first text of a route query value. */
export function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

const present = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number'

/**
 * The referrer field starts with the first of these that is present (an empty text counts): the
 * confirmed referrer, the recorded one, the code of the referral link that opened the screen.
 */
export function startingReferrer(record: Pick<UserRecord, 'referrer' | 'refby'>, queryCode: string | undefined): string {
  const first = [record.referrer, record.refby, queryCode].find(present)
  return first === undefined ? '' : String(first)
}

export function emailProblems(email: string): ValidationErrors {
  return EMAIL.test(email) ? {} : { email: [INVALID_EMAIL] }
}

export function nameProblems(name: string): ValidationErrors {
  const problems: ValidationErrors = {}
  if (!NAME.test(name)) problems.name = [INVALID_NAME]
  if (name.length < MIN_NAME) problems.name = [SHORT_NAME]
  return problems
}

/** The code's own checks, and the verified address that naming a referrer needs (shown under the e-mail). */
export function referrerProblems(code: string, record: Pick<UserRecord, 'identifier' | 'verified'>): ValidationErrors {
  const problems: ValidationErrors = {}
  if (code.length !== REFERRER_LENGTH) problems.referrer = [WRONG_REFERRER_FORMAT]
  if (code === record.identifier) problems.referrer = [SELF_REFERRAL]
  if (!record.verified) problems.email = [VERIFY_FIRST]
  return problems
}

export function savedFieldProblems(field: SavedField, value: string, record: Pick<UserRecord, 'identifier' | 'verified'>): ValidationErrors {
  switch (field) {
    case 'email':
      return emailProblems(value)
    case 'name':
      return nameProblems(value)
    case 'referrer':
      return referrerProblems(value, record)
  }
}

export function passwordProblems(password: string, confirmation: string): ValidationErrors {
  const problems: ValidationErrors = {}
  if (password !== confirmation) problems.password = [PASSWORD_MISMATCH]
  if (password.length < MIN_PASSWORD) problems.password = [SHORT_PASSWORD]
  return problems
}

const IMAGE_EXTENSIONS = new Set(['jpeg', 'png', 'jpg', 'gif', 'svg'])
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/jpg', 'image/gif', 'image/svg+xml'])

/** The text after the name's last full stop, or the whole name when it has none. */
function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1)
}

/** Both the extension and the media type must name one of the picture types. */
export function isAcceptedImage(file: Pick<File, 'name' | 'type'>): boolean {
  return IMAGE_EXTENSIONS.has(extensionOf(file.name).toLowerCase()) && IMAGE_TYPES.has(file.type.toLowerCase())
}

export function avatarProblems(file: Pick<File, 'name' | 'type'>): ValidationErrors {
  return isAcceptedImage(file) ? {} : { avatar: [WRONG_IMAGE_TYPE] }
}

/*
 * Table-driven checks of the profile screen's rules, which are pure functions, so no case needs a
 * component, a server or any setup. Each row carries a title, the inputs and the expected answer,
 * and the callback passes the inputs straight to the rule. An empty object means nothing stands in
 * the way of sending; otherwise the messages are compared by field name, so a message under the
 * wrong field fails too.
 */
import { describe, expect, it } from 'vitest'
import {
  INVALID_EMAIL,
  INVALID_NAME,
  PASSWORD_MISMATCH,
  SELF_REFERRAL,
  SHORT_NAME,
  SHORT_PASSWORD,
  VERIFY_FIRST,
  WRONG_IMAGE_TYPE,
  WRONG_REFERRER_FORMAT,
  avatarProblems,
  passwordProblems,
  savedFieldProblems,
  startingReferrer,
} from './profile'

/**
 * Eight characters long on purpose: entered as a referrer it passes the length check, so the
 * own-code row can meet only the self-referral message.
 */
const VERIFIED = { identifier: 'SELF1234', verified: true }

describe('the checks before saving a field', () => {
  // The row type holds the field to the three names savedFieldProblems accepts. In the last row
  // the empty code has length 0, not 8, and the record is unverified; the two messages sit under
  // different fields, so both remain.
  it.each<[string, 'email' | 'name' | 'referrer', string, object, Record<string, string[]>]>([
    ['a plain address', 'email', 'erika@example.com', VERIFIED, {}],
    ['an address without a dot after the at-sign', 'email', 'erika@example', VERIFIED, { email: [INVALID_EMAIL] }],
    ['an address with a space', 'email', 'eri ka@example.com', VERIFIED, { email: [INVALID_EMAIL] }],
    ['an address with two at-signs', 'email', 'a@b@example.com', VERIFIED, { email: [INVALID_EMAIL] }],
    ['letters and spaces', 'name', 'Erika Muster', VERIFIED, {}],
    ['an umlaut', 'name', 'Jürgen', VERIFIED, { name: [INVALID_NAME] }],
    ['an accented letter', 'name', 'José', VERIFIED, { name: [INVALID_NAME] }],
    ['a digit', 'name', 'Erika 2', VERIFIED, { name: [INVALID_NAME] }],
    ['one letter', 'name', 'E', VERIFIED, { name: [SHORT_NAME] }],
    ['nothing, where the length check replaces the letters check', 'name', '', VERIFIED, { name: [SHORT_NAME] }],
    ['an 8-character code', 'referrer', 'DEMO2500', VERIFIED, {}],
    ['a 7-character code', 'referrer', 'DEMO250', VERIFIED, { referrer: [WRONG_REFERRER_FORMAT] }],
    ['the own code', 'referrer', 'SELF1234', VERIFIED, { referrer: [SELF_REFERRAL] }],
    ['a code before verifying', 'referrer', 'DEMO2500', { ...VERIFIED, verified: false }, { email: [VERIFY_FIRST] }],
    ['a short code before verifying', 'referrer', '', { ...VERIFIED, verified: false }, { referrer: [WRONG_REFERRER_FORMAT], email: [VERIFY_FIRST] }],
  ])('%s (%s)', (_case, field, value, record, messages) => {
    expect(savedFieldProblems(field, value, record)).toEqual(messages)
  })
})

describe('the password check', () => {
  // Five and six characters straddle the minimum of 6. For 'abc' against 'abd' the mismatch is set
  // first and then overwritten by the length message.
  it.each([
    ['six matching characters', 'abcdef', 'abcdef', {}],
    ['five matching characters', 'abcde', 'abcde', { password: [SHORT_PASSWORD] }],
    ['six characters that differ from the confirmation', 'abcdef', 'abcdeg', { password: [PASSWORD_MISMATCH] }],
    ['a short one that differs too: the length message replaces the other', 'abc', 'abd', { password: [SHORT_PASSWORD] }],
  ])('%s', (_case, password, confirmation, messages) => {
    expect(passwordProblems(password, confirmation)).toEqual(messages)
  })
})

describe('the picture type check', () => {
  // Extension and media type are varied separately, since either one alone must be able to refuse.
  // 'png' passes because lastIndexOf gives -1 without a full stop, so the slice starts at 0 and
  // the whole name counts as the extension; 'photo' takes the same path and fails.
  it.each([
    ['photo.JPG', 'image/jpeg', true],
    ['photo.jpeg', 'IMAGE/JPEG', true],
    ['a.b.png', 'image/png', true],
    ['drawing.svg', 'image/svg+xml', true],
    ['anim.gif', 'image/gif', true],
    ['photo.jpg', 'image/jpg', true],
    ['photo.webp', 'image/webp', false],
    ['photo.png', 'text/html', false],
    ['page.html', 'image/png', false],
    ['png', 'image/png', true],
    ['photo', 'image/png', false],
    ['photo.png', '', false],
  ])('%s as %j passes: %s', (name, type, passes) => {
    expect(avatarProblems({ name, type })).toEqual(passes ? {} : { avatar: [WRONG_IMAGE_TYPE] })
  })
})

describe('where the referrer field starts', () => {
  // Null and missing values are skipped, but an empty string ends the search, so in the second row
  // neither PEND1234 nor LINK1234 is reached.
  it.each([
    ['the confirmed referrer first', { referrer: 'CONF1234', refby: 'PEND1234' }, 'LINK1234', 'CONF1234'],
    ['an empty confirmed referrer counts as present', { referrer: '', refby: 'PEND1234' }, 'LINK1234', ''],
    ['then the recorded one', { referrer: null, refby: 'PEND1234' }, 'LINK1234', 'PEND1234'],
    ['then the link code', { referrer: null, refby: null }, 'LINK1234', 'LINK1234'],
    ['else nothing', {}, undefined, ''],
  ])('%s', (_case, record, query, start) => {
    expect(startingReferrer(record, query)).toBe(start)
  })
})

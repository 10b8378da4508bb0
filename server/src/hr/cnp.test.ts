/*
 * Runs the CNP check against a fixed day and expects either a birth date or the message of the
 * first rule broken. The order of the rules matters, because a code can break several at once.
 */
import { describe, expect, it } from 'vitest'
import { CNP_MESSAGES, checkCnp, cnpControlDigit } from './cnp.js'

/**
 * Uses the function under test, so these rows cannot catch wrong arithmetic; the codes written out
 * in full do that.
 */
const withControl = (first12: string) => `${first12}${cnpControlDigit(first12)}`
/**
 * Fixed so that the future-date row, 2027-01-01, stays nine days ahead, and so that 79 with first
 * digit 7 gives 1979 and not 2079.
 */
const today = new Date('2026-12-23T12:00:00Z')

describe('checking a CNP', () => {
  it.each([
    ['a man born in 1985', '1850615400011', { ok: true, birthDate: '1985-06-15' }],
    ['a woman born on 29 February 2000, remainder 10 written as 1', '6000229123051', { ok: true, birthDate: '2000-02-29' }],
    ['a man born in the 1800s', withControl('312123140011'), { ok: true, birthDate: '1812-12-31' }],
    ['a foreign resident, century taken as the latest past one', withControl('779010140001'), { ok: true, birthDate: '1979-01-01' }],
    ['a wrong control digit', '1850615400012', { ok: false, message: CNP_MESSAGES.control }],
    ['an impossible date (30 February)', withControl('185023040001'), { ok: false, message: CNP_MESSAGES.date }],
    ['a 29 February of a year that is not leap', withControl('190022940001'), { ok: false, message: CNP_MESSAGES.date }],
    ['a month 13', withControl('185130140001'), { ok: false, message: CNP_MESSAGES.date }],
    ['a birth date in the future', withControl('527010140001'), { ok: false, message: CNP_MESSAGES.date }],
    ['a first digit 0', withControl('085061540001'), { ok: false, message: CNP_MESSAGES.sex }],
    ['12 digits', '185061540001', { ok: false, message: CNP_MESSAGES.format }],
    ['14 digits', '18506154000110', { ok: false, message: CNP_MESSAGES.format }],
    ['letters', '18506154000A1', { ok: false, message: CNP_MESSAGES.format }],
    ['spaces inside', '185 061540001', { ok: false, message: CNP_MESSAGES.format }],
  ])('%s', (_case, cnp, expected) => {
    expect(checkCnp(cnp, today)).toEqual(expected)
  })
})

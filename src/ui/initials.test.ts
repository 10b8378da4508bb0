/*
 * Checks which initials come out of names and e-mail addresses, and that "?" appears when no
 * letter or digit is left.
 */
import { describe, expect, it } from 'vitest'
import { initials } from './initials'

describe('initials', () => {
  // A hyphen also separates words, so "Ana-Maria Ionescu" fills both places before Ionescu.
  it.each([
    ['Ion Popescu', 'IP'],
    ['maria', 'M'],
    ['Luminis Design SRL', 'LD'],
    ['  ana   maria  ', 'AM'],
    ['ștefan țurcanu', 'ȘȚ'],
    ['Ana-Maria Ionescu', 'AM'],
    ['(Alfa) Construct', 'AC'],
    ['client@tarvio.ro', 'C'],
    ['ion.popescu@firma.ro', 'IP'],
    ['2Go Logistic', '2L'],
    ['', '?'],
    ['   ', '?'],
    ['— —', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected)
  })
})

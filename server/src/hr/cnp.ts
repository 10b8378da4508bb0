/** Romanian personal numeric code (CNP): S YYMMDD JJ NNN C. */

const WEIGHTS = [2, 7, 9, 1, 4, 6, 3, 5, 8, 2, 7, 9]

export type CnpCheck = { ok: true; birthDate: string } | { ok: false; message: string }

export const CNP_MESSAGES = {
  format: 'CNP-ul trebuie să aibă exact 13 cifre.',
  sex: 'Prima cifră a CNP-ului nu este validă.',
  date: 'Data nașterii din CNP nu este validă.',
  control: 'Cifra de control a CNP-ului nu este corectă.',
} as const

/** The 13th digit that the first twelve call for. */
export function cnpControlDigit(first12: string): number {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * WEIGHTS[i]
  const rest = sum % 11
  return rest === 10 ? 1 : rest
}

function validDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

const iso = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`

/**
 * Checks the length, the sex/century digit, the birth date (a real day, not in the future) and the control digit.
 * Messages never repeat the code itself, so they are safe to log or show.
 */
export function checkCnp(cnp: string, today: Date = new Date()): CnpCheck {
  if (!/^\d{13}$/.test(cnp)) return { ok: false, message: CNP_MESSAGES.format }
  const s = Number(cnp[0])
  if (s === 0) return { ok: false, message: CNP_MESSAGES.sex }
  const yy = Number(cnp.slice(1, 3))
  const month = Number(cnp.slice(3, 5))
  const day = Number(cnp.slice(5, 7))
  const todayIso = today.toISOString().slice(0, 10)
  let year: number
  if (s === 1 || s === 2) year = 1900 + yy
  else if (s === 3 || s === 4) year = 1800 + yy
  else if (s === 5 || s === 6) year = 2000 + yy
  else {
    // Residents and foreigners (7, 8, 9) carry no century: the most recent one that is not in the future.
    year = 2000 + yy
    if (iso(year, month, day) > todayIso) year -= 100
  }
  if (!validDate(year, month, day) || iso(year, month, day) > todayIso) return { ok: false, message: CNP_MESSAGES.date }
  if (cnpControlDigit(cnp) !== Number(cnp[12])) return { ok: false, message: CNP_MESSAGES.control }
  return { ok: true, birthDate: iso(year, month, day) }
}

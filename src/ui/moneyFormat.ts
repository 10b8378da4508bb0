import { groupThousands } from './numberFormat'

export const DEFAULT_CURRENCY = 'RON'

/**
 * A Money amount (whole minor units, 100 to the unit) as "1.234,56 RON".
 * Works on whole minor units so that no floating-point division decides the last digit;
 * a fraction of a minor unit is rounded half away from zero (0.5 gives 0,01).
 */
export function formatMoney(amount: number | null | undefined, currency?: string | null): string {
  const minor = typeof amount === 'number' && Number.isFinite(amount) ? Math.round(Math.abs(amount)) : 0
  const units = Math.floor(minor / 100)
  const cents = String(minor % 100).padStart(2, '0')
  const sign = typeof amount === 'number' && amount < 0 && minor > 0 ? '-' : ''
  return `${sign}${groupThousands(String(units))},${cents} ${currency || DEFAULT_CURRENCY}`
}

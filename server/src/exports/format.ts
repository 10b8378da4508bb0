/** "1.234,56": lei in the Romanian format with two decimals. */
export function formatLei(value: number): string {
  const [whole, fraction] = Math.abs(value).toFixed(2).split('.')
  const sign = value < 0 && Number(value.toFixed(2)) !== 0 ? '-' : ''
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${fraction}`
}

/** "23.12.2026" of a YYYY-MM-DD text. */
export const roDate = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`

/** The chosen year less one, the chosen year and the chosen year plus one. */
export function yearOptions(year: number): number[] {
  return [year - 1, year, year + 1]
}

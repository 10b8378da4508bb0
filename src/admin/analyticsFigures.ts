import type { CategoryCount } from './adminApi'

/** The period's users as a whole percentage of all users, halves upward; 0 without users. */
export function activeShare(active: number | undefined, total: number | undefined): number {
  if (!total) return 0
  return Math.round(((active ?? 0) / total) * 100)
}

/** A category's bar length in percent of the track, against the first (largest) category, at least 1. */
export function categoryBarPercent(categories: CategoryCount[], count: number): number {
  const scale = Math.max(1, categories[0]?.count ?? 0)
  return (count / scale) * 100
}

import type { CompanyRecord } from '@/core/companyApi'

/** Companies whose name or CUI contains the trimmed search text, in any case. */
export function filterCompanies<T extends Pick<CompanyRecord, 'name' | 'cui'>>(companies: T[], search: string): T[] {
  const needle = search.trim().toLowerCase()
  if (!needle) return companies
  return companies.filter((c) => (c.name ?? '').toLowerCase().includes(needle) || (c.cui ?? '').toLowerCase().includes(needle))
}

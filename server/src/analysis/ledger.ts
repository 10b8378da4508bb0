/**
 * The accounts of a trial balance as the figures read them. A trial balance lists synthetic accounts
 * (401, 5121) and often their analytic accounts under them (401.00001, 5121.01); some programs also list
 * a grade-one synthetic (512) above its grade-two accounts (5121, 5124). Every figure takes, inside the
 * accounts it asks for, only the highest level present, so no amount is counted twice; detail lists
 * (bank accounts, largest suppliers, stores) take the lowest level. Summary rows never count.
 */
import type { AccountAmounts } from '../balance-sheets/amounts.js'

export interface LedgerRow extends AccountAmounts {
  account_code: string
  account_name: string
  is_summary: boolean | number
}

export type Column = 'initial' | 'turnover' | 'cumulative' | 'final'

export interface LedgerAccount {
  code: string
  name: string
  row: LedgerRow
  /** Length of the longest account code present above this one (0 when none). */
  parentLength: number
  hasChildren: boolean
}

/** The account directly above: the synthetic of an analytic, or the grade-one of a grade-two account. */
export function parentCode(code: string): string | null {
  const cut = Math.max(code.lastIndexOf('.'), code.lastIndexOf('-'), code.lastIndexOf('/'))
  if (cut > 0) return code.slice(0, cut)
  if (/^\d{4,}$/.test(code)) return code.slice(0, -1)
  return null
}

export class Ledger {
  readonly accounts: LedgerAccount[]

  constructor(rows: readonly LedgerRow[]) {
    const present = new Map<string, LedgerAccount>()
    const accounts: LedgerAccount[] = []
    for (const row of rows) {
      if (row.is_summary) continue
      const code = row.account_code.trim()
      const account: LedgerAccount = { code, name: row.account_name, row, parentLength: 0, hasChildren: false }
      accounts.push(account)
      if (!present.has(code)) present.set(code, account)
    }
    for (const account of accounts) {
      for (let up = parentCode(account.code); up !== null; up = parentCode(up)) {
        const parent = present.get(up)
        if (parent) {
          account.parentLength = Math.max(account.parentLength, up.length)
          parent.hasChildren = true
        }
      }
    }
    this.accounts = accounts
    this.sorted = [...accounts].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
  }

  /** Accounts in code order: those under a prefix sit next to each other. */
  private readonly sorted: LedgerAccount[]

  private under(prefix: string): LedgerAccount[] {
    let lo = 0
    let hi = this.sorted.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.sorted[mid].code < prefix) lo = mid + 1
      else hi = mid
    }
    const out: LedgerAccount[] = []
    for (let i = lo; i < this.sorted.length && this.sorted[i].code.startsWith(prefix); i++) out.push(this.sorted[i])
    return out
  }

  /** The accounts under `prefix` that no other account under `prefix` already contains. */
  top(prefix: string): LedgerAccount[] {
    return this.under(prefix).filter((a) => a.parentLength < prefix.length)
  }

  /** The most detailed accounts under `prefix`, in code order. */
  leaves(prefix: string): LedgerAccount[] {
    return this.under(prefix).filter((a) => !a.hasChildren)
  }

  debit(prefix: string, column: Column = 'final'): number {
    const field = `${column}_debit` as const
    return this.top(prefix).reduce((sum, a) => sum + a.row[field], 0)
  }

  credit(prefix: string, column: Column = 'final'): number {
    const field = `${column}_credit` as const
    return this.top(prefix).reduce((sum, a) => sum + a.row[field], 0)
  }

  /** Debit minus credit: positive for a debit balance. */
  net(prefix: string, column: Column = 'final'): number {
    return this.debit(prefix, column) - this.credit(prefix, column)
  }

  netOf(prefixes: readonly string[], column: Column = 'final'): number {
    return prefixes.reduce((sum, p) => sum + this.net(p, column), 0)
  }
}

/** The balance of one account row, debit minus credit. */
export function rowNet(row: LedgerRow, column: Column = 'final'): number {
  return row[`${column}_debit`] - row[`${column}_credit`]
}

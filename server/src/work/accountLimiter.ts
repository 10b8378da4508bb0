/** At most `perAccount` pieces of work of one account at once; the others wait their turn in order. */
export class AccountLimiter {
  private readonly busy = new Map<number, { running: number; waiting: (() => void)[] }>()

  constructor(private readonly perAccount: number) {}

  async run<T>(account: number, work: () => Promise<T>): Promise<T> {
    await this.acquire(account)
    try {
      return await work()
    } finally {
      this.release(account)
    }
  }

  /** Pieces of work of the account running now and waiting. */
  load(account: number): { running: number; waiting: number } {
    const slot = this.busy.get(account)
    return { running: slot?.running ?? 0, waiting: slot?.waiting.length ?? 0 }
  }

  private acquire(account: number): Promise<void> {
    const slot = this.busy.get(account) ?? { running: 0, waiting: [] }
    this.busy.set(account, slot)
    if (slot.running < this.perAccount) {
      slot.running++
      return Promise.resolve()
    }
    return new Promise((resolve) => slot.waiting.push(resolve))
  }

  private release(account: number): void {
    const slot = this.busy.get(account)
    if (!slot) return
    const next = slot.waiting.shift()
    // The freed place passes straight to the next waiting piece of the same account.
    if (next) next()
    else if (--slot.running === 0) this.busy.delete(account)
  }
}

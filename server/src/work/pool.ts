/**
 * A small pool of worker threads for the heavy work (see worker.ts), shared by every request of the
 * process, with a bound on how much of it one account may have running at once: the others wait their
 * turn while every other request is answered.
 */
import os from 'node:os'
import { Piscina } from 'piscina'
import type { Tasks } from './worker.js'

type Input<K extends keyof Tasks> = Parameters<Tasks[K]>[0]
type Output<K extends keyof Tasks> = Awaited<ReturnType<Tasks[K]>>

export interface RunOptions {
  /** The account the work is for; its tasks beyond `perAccount` wait for one of its own to end. */
  account?: number
  /** Buffers of the input handed to the worker without a copy (unusable here afterwards). */
  transfer?: ArrayBuffer[]
}

// Under tsx (development, tests) the worker is TypeScript too and needs the same loader.
const fromSource = import.meta.url.endsWith('.ts')
const workerFile = new URL(`./worker.${fromSource ? 'ts' : 'js'}`, import.meta.url).href

export class WorkPool {
  private readonly pool: Piscina
  private readonly busy = new Map<number, { running: number; waiting: (() => void)[] }>()

  constructor(
    readonly threads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))),
    private readonly perAccount = 2,
  ) {
    this.pool = new Piscina({
      filename: workerFile,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 30_000,
      execArgv: fromSource ? [...process.execArgv, '--import', 'tsx'] : undefined,
      // A runaway input ends its worker, not the server.
      resourceLimits: { maxOldGenerationSizeMb: 384, maxYoungGenerationSizeMb: 4 },
    })
  }

  async run<K extends keyof Tasks>(task: K, input: Input<K>, options: RunOptions = {}): Promise<Output<K>> {
    const account = options.account
    if (account !== undefined) await this.acquire(account)
    try {
      return (await this.pool.run({ task, input }, { transferList: options.transfer })) as Output<K>
    } finally {
      if (account !== undefined) this.release(account)
    }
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
    // The freed place passes straight to the next waiting task of the same account.
    if (next) next()
    else if (--slot.running === 0) this.busy.delete(account)
  }

  close(): Promise<void> {
    return this.pool.destroy()
  }
}

/**
 * A small pool of worker threads for the heavy work (see worker.ts), shared by every request of the
 * process, with a bound on how much of it one account may have running at once: the others wait their
 * turn while every other request is answered.
 */
import os from 'node:os'
import { Piscina } from 'piscina'
import { AccountLimiter } from './accountLimiter.js'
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
  private readonly limiter: AccountLimiter

  constructor(
    readonly threads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))),
    perAccount = 2,
  ) {
    this.limiter = new AccountLimiter(perAccount)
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
    const work = (): Promise<unknown> => this.pool.run({ task, input }, { transferList: options.transfer })
    return (await (options.account === undefined ? work() : this.limiter.run(options.account, work))) as Output<K>
  }

  close(): Promise<void> {
    return this.pool.destroy()
  }
}

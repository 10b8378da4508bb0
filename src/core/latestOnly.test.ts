/*
 * Starts two overlapping reads whose timers finish in reverse order, and checks that an older
 * ticket is no longer current once a newer one exists.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latestOnly'

describe('latestOnly', () => {
  it('lets only the latest started read apply its answer, whatever order the answers arrive in', async () => {
    const reads = latestOnly()
    const applied: string[] = []
    const read = (name: string, ms: number) => {
      const ticket = reads.start()
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          if (ticket.isCurrent()) applied.push(name)
          resolve()
        }, ms),
      )
    }
    // Both tickets are taken before either timer fires, so at 20 ms ticket 1 meets `latest` 2.
    await Promise.all([read('slow, for the old company', 20), read('fast, for the new company', 5)])
    expect(applied).toEqual(['fast, for the new company'])
  })
})

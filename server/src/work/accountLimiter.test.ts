/*
 * Drives an AccountLimiter with promises the tests settle by hand, so which pieces run and which
 * wait can be read from `started` and `load` at each step.
 */
import { describe, expect, it } from 'vitest'
import { AccountLimiter } from './accountLimiter.js'

/** A piece of work that ends when the test says so. */
function gate() {
  let open!: () => void
  const done = new Promise<void>((resolve) => (open = resolve))
  return { open, done }
}
/**
 * `setImmediate` fires after the queued promise callbacks have drained, so a start that was due
 * has happened by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('work bounded per account', () => {
  it('runs two of an account at once, starts the next as one ends, in order, and never holds up another account', async () => {
    const limiter = new AccountLimiter(2)
    const gates = [gate(), gate(), gate(), gate()]
    const started: number[] = []
    const runs = gates.map((g, i) => limiter.run(1, async () => {
      started.push(i)
      await g.done
      return i
    }))
    await settle()
    expect(started).toEqual([0, 1])
    expect(limiter.load(1)).toEqual({ running: 2, waiting: 2 })

    const other = gate()
    const otherRun = limiter.run(2, () => other.done.then(() => 'other'))
    await settle()
    expect(limiter.load(2)).toEqual({ running: 1, waiting: 0 })

    // Piece 1 ends before piece 0, and its place goes to piece 2, the head of the queue.
    gates[1].open()
    await settle()
    expect(started).toEqual([0, 1, 2])
    gates[0].open()
    gates[2].open()
    await settle()
    expect(started).toEqual([0, 1, 2, 3])
    gates[3].open()
    other.open()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
    expect(await otherRun).toBe('other')
    expect(limiter.load(1)).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the place of a piece of work that fails', async () => {
    const limiter = new AccountLimiter(1)
    // With a limit of 1, a place kept by the failure would leave the next `run` waiting forever.
    await expect(limiter.run(7, () => Promise.reject(new Error('worker ran out of memory')))).rejects.toThrow('worker ran out of memory')
    expect(await limiter.run(7, async () => 'next')).toBe('next')
  })
})

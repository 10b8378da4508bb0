/*
 * Exercises the saving and saved marks of table rows when saves follow closely or overlap. Fake
 * timers let the 2-second mark be stepped through to the millisecond, and hand-settled promises
 * decide which save ends first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { SAVED_MARK_MS, useRowSaves } from './rowSaves'

/**
 * Exposes a promise's resolve and reject so that a test can settle it at a chosen moment.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('the accountant table row marks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves the saved mark to the second row, which keeps it its full 2 seconds', async () => {
    // The scope is needed because useRowSaves registers a cleanup with onScopeDispose.
    const saves = effectScope().run(() => useRowSaves())!
    await saves.run(1, async () => undefined, { mark: true, clearsMark: true })
    expect(saves.savedId.value).toBe(1)

    await vi.advanceTimersByTimeAsync(1500)
    await saves.run(2, async () => undefined, { mark: true, clearsMark: true })
    expect(saves.savedId.value).toBe(2)

    // The first row's timer runs out now: it must not take the second row's mark with it.
    await vi.advanceTimersByTimeAsync(600)
    expect(saves.savedId.value).toBe(2)
    // The second mark was set at 1500 and is due to end at 3500. This step reaches 3499, and the
    // next millisecond clears it.
    await vi.advanceTimersByTimeAsync(SAVED_MARK_MS - 600 - 1)
    expect(saves.savedId.value).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(saves.savedId.value).toBeNull()
  })

  it('keeps one row saving at a time, cleared by whichever save ends first, and shows no mark after a failure', async () => {
    const saves = effectScope().run(() => useRowSaves())!
    const first = deferred()
    const second = deferred()
    const a = saves.run(1, () => first.promise, { mark: true, clearsMark: true })
    const b = saves.run(2, () => second.promise, { mark: false })
    expect(saves.savingId.value).toBe(2)
    first.reject(new Error('refused'))
    // A failed save resolves with its error instead of rejecting.
    expect(await a).toBeInstanceOf(Error)
    // Row 2 is still saving, but the end of row 1's save has already cleared the shared state.
    expect(saves.savingId.value).toBeNull()
    expect(saves.savedId.value).toBeNull()
    second.resolve()
    expect(await b).toBeNull()
    // A frequency change shows no saved mark.
    expect(saves.savedId.value).toBeNull()
  })
})

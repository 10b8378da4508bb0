import { onScopeDispose, ref } from 'vue'

export const SAVED_MARK_MS = 2000

/**
 * The row marks of the accountant table: one row "being saved" at a time, and one row showing the saved
 * mark for 2 seconds after its own success. A later mark is never cut short by an earlier one's timer.
 */
export function useRowSaves() {
  /** The row being saved. */
  const savingId = ref<number | null>(null)
  /** The row showing the saved mark. */
  const savedId = ref<number | null>(null)
  let markTicket = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function showSaved(id: number) {
    const ticket = ++markTicket
    savedId.value = id
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (ticket === markTicket) savedId.value = null
    }, SAVED_MARK_MS)
    timers.add(timer)
  }

  /**
   * Runs a row's save; `mark` shows the saved mark on success. Resolves with the failure, none on success.
   * The end of any save clears the saving state, whichever row holds it then.
   */
  async function run(id: number, action: () => Promise<unknown>, options: { mark: boolean; clearsMark?: boolean }): Promise<unknown> {
    savingId.value = id
    if (options.clearsMark) {
      markTicket++
      savedId.value = null
    }
    try {
      await action()
      if (options.mark) showSaved(id)
      return null
    } catch (err) {
      return err ?? new Error('save failed')
    } finally {
      savingId.value = null
    }
  }

  onScopeDispose(() => {
    for (const timer of timers) clearTimeout(timer)
  })

  return { savingId, savedId, run }
}

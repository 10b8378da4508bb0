import { onScopeDispose, ref, watch, type Ref, type WatchSource } from 'vue'

/** How many rows of each group to draw with `budget` rows in all, in order; a collapsed group draws none. */
export function rowsPerGroup(sizes: readonly number[], collapsed: readonly boolean[], budget: number): number[] {
  let left = Math.max(0, budget)
  return sizes.map((size, i) => {
    if (collapsed[i]) return 0
    const shown = Math.min(size, left)
    left -= shown
    return shown
  })
}

export interface ProgressiveOptions {
  /** Rows drawn at once. */
  first?: number
  /** Rows added after each paint. */
  step?: number
}

/**
 * A long list drawn a screenful first, then a slice more in the task after each frame (so the rows drawn so far
 * are painted and the page answers in between), until `total` rows are drawn. A change of `restartOn` (a new
 * list) starts again from the first screenful; a larger `total` (a group expanded) carries on.
 */
export function useProgressiveRows(total: () => number, restartOn: WatchSource, { first = 40, step = 120 }: ProgressiveOptions = {}): { budget: Ref<number> } {
  const budget = ref(first)
  let frame = 0
  let slice: ReturnType<typeof setTimeout> | undefined

  function stop() {
    cancelAnimationFrame(frame)
    clearTimeout(slice)
  }
  function drawMore() {
    stop()
    if (budget.value >= total()) return
    frame = requestAnimationFrame(() => {
      slice = setTimeout(() => {
        budget.value += step
        drawMore()
      })
    })
  }

  watch(restartOn, () => {
    budget.value = first
    drawMore()
  })
  watch(total, drawMore)
  onScopeDispose(stop)
  return { budget }
}

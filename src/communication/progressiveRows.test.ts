/*
 * Checks how a row budget is shared among groups and how that budget grows over time. The second
 * part runs the composable on fake timers in a scope of its own, because no component is there to
 * own its watchers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { rowsPerGroup, useProgressiveRows } from './progressiveRows'

afterEach(() => {
  vi.useRealTimers()
})

describe('rows drawn per group', () => {
  // In the collapsed case a budget of 33 gives 30 to the first group, skips the second and leaves
  // 3 for the third.
  it.each([
    ['a budget inside the first group', [30, 20], [false, false], 10, [10, 0]],
    ['a budget across groups', [30, 20], [false, false], 40, [30, 10]],
    ['a collapsed group costs nothing', [30, 20, 5], [false, true, false], 33, [30, 0, 3]],
    ['more budget than rows', [3, 4], [false, false], 100, [3, 4]],
    ['no groups', [], [], 40, []],
  ])('%s', (_case, sizes, collapsed, budget, shown) => {
    expect(rowsPerGroup(sizes, collapsed, budget)).toEqual(shown)
  })
})

describe('drawing a long list in slices', () => {
  it('adds a slice after each frame until every row is drawn, and starts again for a new list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'clearTimeout'] })
    const total = ref(0)
    const list = ref(0)
    const scope = effectScope()
    const { budget } = scope.run(() => useProgressiveRows(() => total.value, list, { first: 10, step: 25 }))!
    // Both watchers fire in the next flush, but `drawMore` cancels what is pending first, so only
    // one chain of slices runs.
    total.value = 60
    list.value++
    await nextTick()
    expect(budget.value).toBe(10)
    await vi.advanceTimersByTimeAsync(100)
    // Two slices, 10 to 35 to 60, and then the chain stops because the total is reached.
    expect(budget.value).toBe(60)
    // A new list begins again from the first screenful.
    total.value = 30
    list.value++
    await nextTick()
    expect(budget.value).toBe(10)
    await vi.advanceTimersByTimeAsync(100)
    // The budget is not cut to the total: 10 is below 30, so a full step of 25 is added.
    expect(budget.value).toBe(35)
    scope.stop()
  })
})

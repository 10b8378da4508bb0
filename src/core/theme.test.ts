import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { THEME_STORAGE_KEY } from './theme'

let prefersDark = false

function mockMatchMedia() {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('dark') ? prefersDark : false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  }))
}

/** A fresh application start: the module reads the device again. */
async function startApp() {
  vi.resetModules()
  const { useTheme } = await import('./theme')
  await nextTick()
  return useTheme()
}

const isDark = () => document.documentElement.classList.contains('dark')

describe('theme preference', () => {
  beforeEach(() => {
    prefersDark = false
    mockMatchMedia()
    document.documentElement.className = ''
  })
  afterEach(() => vi.unstubAllGlobals())

  it('follows the device before any choice', async () => {
    prefersDark = true
    const theme = await startApp()
    expect(theme.preference.value).toBe('system')
    expect(theme.resolved.value).toBe('dark')
    expect(isDark()).toBe(true)
  })

  it('switches the whole page at once and keeps the choice over a restart', async () => {
    prefersDark = true
    const theme = await startApp()
    theme.setPreference('light')
    await nextTick()
    expect(isDark()).toBe(false)
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light')

    theme.setPreference('dark')
    await nextTick()
    expect(isDark()).toBe(true)

    document.documentElement.className = ''
    prefersDark = false
    const again = await startApp()
    expect(again.preference.value).toBe('dark')
    expect(isDark()).toBe(true)
  })

  it('goes back to the device when "system" is chosen again', async () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark')
    const theme = await startApp()
    expect(isDark()).toBe(true)
    theme.setPreference('system')
    await nextTick()
    expect(theme.preference.value).toBe('system')
    expect(isDark()).toBe(false)
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBeNull()
  })

  it('follows the device when its setting changes while "system" is chosen', async () => {
    let listener: ((event: { matches: boolean }) => void) | undefined
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addEventListener: (_: string, fn: typeof listener) => (listener = fn), removeEventListener: () => {} }))
    const theme = await startApp()
    expect(isDark()).toBe(false)
    listener?.({ matches: true })
    expect(theme.resolved.value).toBe('dark')
    expect(isDark()).toBe(true)
    theme.setPreference('light')
    listener?.({ matches: true })
    expect(isDark()).toBe(false)
  })

  it.each(['purple', '', '"dark"'])('treats a stored %j as no choice', async (stored) => {
    localStorage.setItem(THEME_STORAGE_KEY, stored)
    prefersDark = true
    const theme = await startApp()
    expect(theme.preference.value).toBe('system')
    expect(isDark()).toBe(true)
  })
})

/*
 * Checks what a failed table load leaves behind, both on a switch and at start-up. Only French is
 * broken; the other tables are the real ones. No Pinia is set up, so a successful changeLocale
 * ends before it reaches the session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { changeLocale, currentLocale, i18n, installI18n, LOCALE_STORAGE_KEY } from '@/i18n'

// The French table's chunk cannot be fetched, as when the device is offline.
vi.mock('./locales/fr.json', () => {
  throw new Error('offline')
})

const newApp = () => createApp({})

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('a language table that does not load', () => {
  it('leaves the current language on screen, on the device and in <html lang>, without a rejected promise', async () => {
    await installI18n(newApp())
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})

    await expect(changeLocale('fr')).resolves.toBeUndefined()

    expect(currentLocale.value.code).toBe('ro')
    expect(i18n.global.t('nav.dashboard')).toBe('Acasă')
    expect(document.documentElement.lang).toBe('ro')
    // Written by installI18n; storeLocale runs only after a table has loaded, so 'fr' is not kept.
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBe('ro')
    expect(warn).toHaveBeenCalledWith('[i18n] language table failed to load', expect.anything())

    // A later choice still works.
    await changeLocale('en')
    expect(i18n.global.t('nav.dashboard')).toBe('Home')
  })

  it('starts in Romanian when the device kept a language whose table does not load', async () => {
    localStorage.setItem(LOCALE_STORAGE_KEY, 'fr')
    // The load of 'fr' rejects, and as it is not the default, installI18n applies 'ro' instead of
    // throwing.
    await installI18n(newApp())
    expect(currentLocale.value.code).toBe('ro')
    expect(i18n.global.t('nav.dashboard')).toBe('Acasă')
  })
})

/*
 * Runs the i18n module with its real tables through start-up, switching and taking over a user's
 * saved language. The vue-i18n instance, the cache of loaded tables and the last requested code
 * live as long as the module, so the setup switches back to Romanian before each test and
 * activates a new Pinia. Results are read back from where a switch leaves its mark: the current
 * entry, the page's lang attribute, device storage and the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from '@/core/session'
import {
  changeLocale,
  currentLocale,
  i18n,
  installI18n,
  locales,
  LOCALE_STORAGE_KEY,
  syncLocaleFromUser,
} from '@/i18n'
import type { UserRecord } from '@/core/sessionApi'

const t = (key: string) => i18n.global.t(key)
const newApp = () => createApp({})

/**
 * Fills the store of the active Pinia directly, and changeLocale then finds that same store. The
 * save is stubbed, so user.locale keeps the value given here.
 */
function signIn(locale?: string) {
  const session = useSessionStore()
  session.token = 'token'
  session.user = { id: 1, name: 'Ana', email: 'ana@example.ro', role: 'client', locale } as UserRecord
  const updateLocale = vi.spyOn(session, 'updateLocale').mockResolvedValue()
  return { session, updateLocale }
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await changeLocale('ro')
  // Must follow the switch, which itself writes 'ro' to the device; the unknown-code test expects
  // the key to be absent.
  localStorage.clear()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('language entries', () => {
  it('offers the four languages by their own names, each with a bundled flag', () => {
    expect(locales.map(({ code, name }) => [code, name])).toEqual([
      ['ro', 'Română'],
      ['en', 'English'],
      ['fr', 'Français'],
      ['uk', 'Українська'],
    ])
    for (const entry of locales) expect(entry.flagIcon).toMatch(/\.svg|^data:image\/svg\+xml/)
    expect(new Set(locales.map((entry) => entry.flagIcon)).size).toBe(4)
  })
})

describe('installI18n', () => {
  it('starts in Romanian with its table loaded before returning', async () => {
    // Set without changeLocale, so that a start which applied nothing would still show 'en' and
    // fail.
    i18n.global.locale.value = 'en'
    await installI18n(newApp())
    expect(i18n.global.locale.value).toBe('ro')
    expect(currentLocale.value.code).toBe('ro')
    expect(t('nav.dashboard')).toBe('Acasă')
    expect(document.documentElement.lang).toBe('ro')
  })

  it('takes the language kept on the device', async () => {
    localStorage.setItem(LOCALE_STORAGE_KEY, 'uk')
    await installI18n(newApp())
    expect(currentLocale.value.name).toBe('Українська')
    expect(t('common.logout')).toBe('Вийти')
    expect(document.documentElement.lang).toBe('uk')
  })

  it('ignores a kept value that is not one of the four codes', async () => {
    localStorage.setItem(LOCALE_STORAGE_KEY, 'de')
    await installI18n(newApp())
    expect(currentLocale.value.code).toBe('ro')
  })
})

describe('changeLocale', () => {
  it('switches the texts, the page language and the kept choice', async () => {
    await changeLocale('fr')
    expect(t('nav.dashboard')).toBe('Accueil')
    expect(currentLocale.value.code).toBe('fr')
    expect(document.documentElement.lang).toBe('fr')
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBe('fr')
  })

  it('fills placeholders and shows the quoted at-sign as a plain one', async () => {
    await changeLocale('en')
    expect(i18n.global.t('chat.last_seen_at', { date: '05 Mar', time: '10:30' })).toBe('seen 05 Mar at 10:30')
    expect(t('auth.email_or_cui_placeholder')).toBe('name@company.ro or company CUI')
  })

  it('ignores an unknown code', async () => {
    await changeLocale('de')
    expect(currentLocale.value.code).toBe('ro')
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBeNull()
  })

  it('saves the language for the signed-in user', async () => {
    const { updateLocale } = signIn('ro')
    await changeLocale('en')
    expect(updateLocale).toHaveBeenCalledExactlyOnceWith('en')
  })

  it('does not save again the language the user already has', async () => {
    // The user has 'en' while the interface is in Romanian: the user's record decides whether to
    // save, not whether the interface changes.
    const { updateLocale } = signIn('en')
    await changeLocale('en')
    expect(updateLocale).not.toHaveBeenCalled()
  })

  it('saves nothing on the backend while signed out', async () => {
    const updateLocale = vi.spyOn(useSessionStore(), 'updateLocale')
    await changeLocale('uk')
    expect(updateLocale).not.toHaveBeenCalled()
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBe('uk')
  })

  it('lets the last choice win when an earlier table arrives later', async () => {
    // A new module instance has an empty table cache, so 'fr' really has to load while 'en' is
    // already there. The requested code goes to 'fr', then 'en'; when the French table arrives,
    // 'fr' no longer matches and applyLocale returns before touching the language or the storage.
    vi.resetModules()
    const fresh = await import('@/i18n')
    await fresh.loadLocale('en')
    const slow = fresh.changeLocale('fr')
    const quick = fresh.changeLocale('en')
    await Promise.all([slow, quick])
    expect(fresh.currentLocale.value.code).toBe('en')
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBe('en')
  })
})

describe('syncLocaleFromUser', () => {
  // The 'ro' results are the language left by the setup, not a fallback: an unknown code, null or
  // undefined applies nothing.
  it.each([
    ['fr', 'fr'],
    ['uk', 'uk'],
    ['de', 'ro'],
    [null, 'ro'],
    [undefined, 'ro'],
  ])('a user locale of %s leaves the interface in %s', async (locale, expected) => {
    await syncLocaleFromUser({ locale })
    expect(currentLocale.value.code).toBe(expected)
  })

  it('reads the signed-in user when given nothing, without saving it back', async () => {
    const { updateLocale } = signIn('en')
    await syncLocaleFromUser()
    expect(currentLocale.value.code).toBe('en')
    expect(updateLocale).not.toHaveBeenCalled()
  })
})

// Screens look texts up with `const { t } = useI18n()`; a key that the catalogues may lack is asked
// for as `t('chat.unread_messages', 'Mesaje necitite')`. The runtime has no message compiler, so such a
// default is shown exactly as written in every language: it takes no placeholders and needs no
// quoting of "@" (unlike catalogue texts, which are compiled at build time).
import { computed, type App } from 'vue'
import { createI18n } from 'vue-i18n'
import { compile, type MessageCompiler } from '@intlify/core-base'
import { getActivePinia } from 'pinia'
import { useSessionStore } from '@/core/session'
import roFlag from './flags/ro.svg?no-inline'
import gbFlag from './flags/gb.svg?no-inline'
import frFlag from './flags/fr.svg?no-inline'
import uaFlag from './flags/ua.svg?no-inline'

export type LocaleCode = 'ro' | 'en' | 'fr' | 'uk'

/** One language the interface speaks. */
export interface LocaleEntry {
  code: LocaleCode
  /** The language's name in that language. */
  name: string
  /** Address of the bundled flag picture, for an `<img>`. */
  flagIcon: string
}

/** The four languages, in the order the pickers show them. */
export const locales: readonly LocaleEntry[] = [
  { code: 'ro', name: 'Română', flagIcon: roFlag },
  { code: 'en', name: 'English', flagIcon: gbFlag },
  { code: 'fr', name: 'Français', flagIcon: frFlag },
  { code: 'uk', name: 'Українська', flagIcon: uaFlag },
]

export const DEFAULT_LOCALE: LocaleCode = 'ro'

/** Device key of the chosen language. */
export const LOCALE_STORAGE_KEY = 'tarvio_locale'

// Each table is its own chunk, fetched the first time its language is needed.
const loaders: Record<LocaleCode, () => Promise<{ default: unknown }>> = {
  ro: () => import('./locales/ro.json'),
  en: () => import('./locales/en.json'),
  fr: () => import('./locales/fr.json'),
  uk: () => import('./locales/uk.json'),
}

/**
 * Catalogue texts arrive precompiled and go to the stock compiler; a plain string can only be a caller's
 * default text, which is shown as written, because the runtime ships without the message parser.
 */
const messageCompiler: MessageCompiler = (message, context) =>
  typeof message === 'string' ? () => message : compile(message, context)

export const i18n = createI18n({
  messageCompiler,
  legacy: false,
  locale: DEFAULT_LOCALE,
  // Every table has the same keys; a key absent from all of them shows the caller's default.
  fallbackLocale: false,
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})

export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === 'string' && locales.some((entry) => entry.code === code)
}

const loading = new Map<LocaleCode, Promise<void>>()

/** Loads a language's table once; later calls reuse the same load. */
export function loadLocale(code: LocaleCode): Promise<void> {
  let pending = loading.get(code)
  if (!pending) {
    pending = loaders[code]().then(
      (module) => {
        i18n.global.setLocaleMessage(code, module.default as never)
      },
      (error: unknown) => {
        loading.delete(code)
        throw error
      },
    )
    loading.set(code, pending)
  }
  return pending
}

/** The entry of the language in use. */
export const currentLocale = computed<LocaleEntry>(
  () => locales.find((entry) => entry.code === i18n.global.locale.value) ?? locales[0],
)

function readStoredLocale(): LocaleCode {
  try {
    const stored = localStorage.getItem(LOCALE_STORAGE_KEY)
    return isLocaleCode(stored) ? stored : DEFAULT_LOCALE
  } catch {
    return DEFAULT_LOCALE
  }
}

function storeLocale(code: LocaleCode): void {
  try {
    localStorage.setItem(LOCALE_STORAGE_KEY, code)
  } catch {
    // Private mode or full storage: the choice lasts for this visit only.
  }
}

// The last language asked for; a slower load of an earlier choice must not win.
let requested: LocaleCode = DEFAULT_LOCALE

async function applyLocale(code: LocaleCode): Promise<boolean> {
  requested = code
  await loadLocale(code)
  if (requested !== code) return false
  i18n.global.locale.value = code
  document.documentElement.lang = code
  storeLocale(code)
  return true
}

/**
 * Switches every catalogue text to the language and saves it for the signed-in user. When the table cannot
 * be fetched (offline, a release replaced the chunks) the screen stays in the language it shows.
 */
export async function changeLocale(code: string): Promise<void> {
  if (!isLocaleCode(code)) return
  let applied: boolean
  try {
    applied = await applyLocale(code)
  } catch (error) {
    if (requested === code) requested = i18n.global.locale.value as LocaleCode
    console.warn('[i18n] language table failed to load', error)
    return
  }
  if (!applied || !getActivePinia()) return
  const session = useSessionStore()
  if (session.isAuthenticated && session.user?.locale !== code) await session.updateLocale(code)
}

/** Takes the user's saved language when it is one of ours; called right after sign-in. */
export async function syncLocaleFromUser(user?: { locale?: string | null } | null): Promise<void> {
  const source = user === undefined ? (getActivePinia() ? useSessionStore().user : null) : user
  const code = source?.locale
  if (isLocaleCode(code)) await applyLocale(code)
}

/** Starts fetching the device's language table, so it downloads beside the configuration rather than after it. */
export function preloadDeviceLocale(): void {
  // A failure is dealt with where the table is awaited (installI18n), which asks again.
  loadLocale(readStoredLocale()).catch(() => undefined)
}

/** Installs the plugin with the device's language loaded, before the first screen shows. */
export async function installI18n(app: App): Promise<void> {
  app.use(i18n)
  const code = readStoredLocale()
  try {
    await applyLocale(code)
  } catch (error) {
    if (code === DEFAULT_LOCALE) throw error
    await applyLocale(DEFAULT_LOCALE)
  }
}

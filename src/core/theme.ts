import { computed, effectScope, ref, watch, type ComputedRef } from 'vue'

/** What the person chose; "system" follows the device. */
export type ThemePreference = 'light' | 'dark' | 'system'

/** Device key of the preference (local storage); absent means "system". */
export const THEME_STORAGE_KEY = 'tarvio_theme'
const DARK_QUERY = '(prefers-color-scheme: dark)'

export interface Theme {
  /** The choice kept on the device; "system" before any choice. */
  preference: ComputedRef<ThemePreference>
  /** The theme on screen now. */
  resolved: ComputedRef<'light' | 'dark'>
  setPreference: (value: ThemePreference) => void
}

// Anything unexpected on the device counts as no choice.
function readStored(): ThemePreference {
  try {
    const stored = localStorage.getItem(THEME_STORAGE_KEY)
    return stored === 'light' || stored === 'dark' ? stored : 'system'
  } catch {
    return 'system'
  }
}

function store(value: ThemePreference): void {
  try {
    if (value === 'system') localStorage.removeItem(THEME_STORAGE_KEY)
    else localStorage.setItem(THEME_STORAGE_KEY, value)
  } catch {
    // Private mode or full storage: the choice lasts for this visit only.
  }
}

/** Sets the `dark` class on <html>, which switches every token at once; transitions wait until it is done. */
function apply(theme: 'light' | 'dark'): void {
  const root = document.documentElement
  if (root.classList.contains('dark') === (theme === 'dark')) return
  // A class of the stylesheet holds transitions (an inline <style> would be refused by the security policy).
  root.classList.add('theme-switching')
  root.classList.toggle('dark', theme === 'dark')
  root.style.colorScheme = theme
  // Reading a computed style forces the switch to paint before transitions come back.
  void getComputedStyle(root).colorScheme
  setTimeout(() => root.classList.remove('theme-switching'), 1)
}

// Small on purpose: it runs in the entry, before the login screen.
function create(): Theme {
  const chosen = ref<ThemePreference>(readStored())
  const media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null
  const systemDark = ref(media?.matches ?? false)
  media?.addEventListener?.('change', (event) => (systemDark.value = event.matches))
  // Another tab of the application changed the choice.
  window.addEventListener('storage', (event) => {
    if (event.key === THEME_STORAGE_KEY || event.key === null) chosen.value = readStored()
  })

  const preference = computed(() => chosen.value)
  const resolved = computed<'light' | 'dark'>(() => (chosen.value === 'system' ? (systemDark.value ? 'dark' : 'light') : chosen.value))
  watch(resolved, apply, { immediate: true, flush: 'sync' })

  function setPreference(value: ThemePreference) {
    chosen.value = value
    store(value)
  }
  return { preference, resolved, setPreference }
}

let theme: Theme | undefined

/** The one theme of the application; the first call applies the stored preference to the page. */
export function useTheme(): Theme {
  // A detached scope: the theme outlives every screen.
  theme ??= effectScope(true).run(create)!
  return theme
}

// Applied as soon as the entry loads, so the first screen already paints in the chosen theme.
if (typeof document !== 'undefined') useTheme()

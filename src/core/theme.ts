import { computed, effectScope, type ComputedRef } from 'vue'
import { useColorMode } from '@vueuse/core'

/** What the person chose; "system" follows the device. */
export type ThemePreference = 'light' | 'dark' | 'system'

/** Device key of the preference (local storage). */
export const THEME_STORAGE_KEY = 'tarvio_theme'

export interface Theme {
  /** The choice kept on the device; "system" before any choice. */
  preference: ComputedRef<ThemePreference>
  /** The theme on screen now. */
  resolved: ComputedRef<'light' | 'dark'>
  setPreference: (value: ThemePreference) => void
}

function create(): Theme {
  // The `dark` class on <html> switches every token at once; transitions are held back during the switch.
  const mode = useColorMode({
    selector: 'html',
    attribute: 'class',
    storageKey: THEME_STORAGE_KEY,
    initialValue: 'auto',
    modes: { light: '', dark: 'dark' },
  })
  // Anything unexpected on the device counts as no choice.
  if (mode.store.value !== 'light' && mode.store.value !== 'dark' && mode.store.value !== 'auto') mode.store.value = 'auto'

  const preference = computed<ThemePreference>(() => (mode.store.value === 'light' || mode.store.value === 'dark' ? mode.store.value : 'system'))
  const resolved = computed<'light' | 'dark'>(() => (mode.state.value === 'dark' ? 'dark' : 'light'))
  function setPreference(value: ThemePreference) {
    mode.store.value = value === 'system' ? 'auto' : value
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

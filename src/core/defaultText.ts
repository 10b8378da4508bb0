import { useI18n } from 'vue-i18n'

/**
 * Looks a key up, giving the default text when the catalogue lacks it. The runtime has no message
 * compiler, so the default is returned as it is rather than passed to `t` as a message to compile.
 */
export function useTextOrDefault(): (key: string, fallback: string) => string {
  const { t, te } = useI18n()
  return (key, fallback) => (te(key) ? t(key) : fallback)
}

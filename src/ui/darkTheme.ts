import { readonly, ref } from 'vue'

const dark = ref(false)
let watching = false

/** Whether the page is in the dark theme (the `dark` class on <html>), followed as it changes. */
export function useDarkTheme() {
  if (!watching && typeof document !== 'undefined') {
    watching = true
    const root = document.documentElement
    dark.value = root.classList.contains('dark')
    new MutationObserver(() => {
      dark.value = root.classList.contains('dark')
    }).observe(root, { attributes: true, attributeFilter: ['class'] })
  }
  return readonly(dark)
}

import { computed, ref, type ComputedRef, type Ref } from 'vue'

export const VIEWPORT_STATE_KEY = 'tarvio:viewport-width'
/** Windows narrower than this are phones; the threshold itself is desktop. */
export const MOBILE_BREAKPOINT = 768
const WIDTH_WITHOUT_WINDOW = 1280

export interface ViewportState {
  /** The window's inner width in CSS pixels. */
  width: Ref<number>
  /** Below 768 pixels. */
  isMobile: ComputedRef<boolean>
  isDesktop: ComputedRef<boolean>
  /** Follows resizes and orientation changes from now on; installing twice changes nothing. */
  bind: () => void
}

export function isMobileWidth(width: number): boolean {
  return width < MOBILE_BREAKPOINT
}

function innerWidth(): number {
  return typeof window === 'undefined' ? WIDTH_WITHOUT_WINDOW : window.innerWidth
}

// Shared values live on a registry keyed by name, so that every importer (and a hot-reloaded copy of this
// module) reads the same width.
type SharedRegistry = Map<string, unknown>
function sharedRegistry(): SharedRegistry {
  const holder = globalThis as { __tarvioSharedState?: SharedRegistry }
  holder.__tarvioSharedState ??= new Map()
  return holder.__tarvioSharedState
}

function createViewport(): ViewportState {
  const width = ref(innerWidth())
  const isMobile = computed(() => isMobileWidth(width.value))
  const isDesktop = computed(() => !isMobile.value)
  let bound = false
  const copy = () => {
    width.value = innerWidth()
  }
  function bind() {
    if (typeof window === 'undefined') return
    copy()
    if (bound) return
    bound = true
    window.addEventListener('resize', copy, { passive: true })
    window.addEventListener('orientationchange', copy, { passive: true })
  }
  return { width, isMobile, isDesktop, bind }
}

/** The one viewport state of the application, created at first use. */
export function useViewport(): ViewportState {
  const registry = sharedRegistry()
  let state = registry.get(VIEWPORT_STATE_KEY) as ViewportState | undefined
  if (!state) {
    state = createViewport()
    registry.set(VIEWPORT_STATE_KEY, state)
  }
  return state
}

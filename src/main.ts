/*
 * Starts the application in the browser. Downloads begin before the first await, but the app is
 * created only once the configuration has arrived. Stores, language, session handling and routing
 * follow, and the mount comes last.
 */
import '@fontsource/dm-sans/400.css'
import '@fontsource/dm-sans/500.css'
import '@fontsource/dm-sans/600.css'
import '@fontsource/cormorant-garamond/600.css'
import '@fontsource/cormorant-garamond/700.css'
import './styles.css'
import './core/theme'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { loadConfig } from './config'
import { installI18n, preloadDeviceLocale } from './i18n'
import { router } from './router'
import { installSessionExpiry } from './core/sessionExpiry'
import { onSignedOut } from './core/session'
import { useViewport } from './core/viewport'
import { reset as resetMobileStep } from './core/mobileFlow'
import { preloadFirstScreen } from './core/firstLoad'

async function start() {
  // The configuration, the language table and the first screen's chunks download side by side.
  const configLoaded = loadConfig()
  preloadDeviceLocale()
  preloadFirstScreen(router)
  await configLoaded
  const app = createApp(App)
  app.use(createPinia())
  await installI18n(app)
  // The session hooks come before the router is installed, because installing it starts the first
  // navigation.
  installSessionExpiry(router)
  onSignedOut(() => void router.replace('/login'))
  onSignedOut(resetMobileStep)
  useViewport().bind()
  app.use(router)
  // Holds the mount until the first route and its lazy screen are resolved, so no empty view
  // shows.
  await router.isReady()
  app.mount('#app')
}

void start()

import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { precompressAssets, preloadChunks, preloadFonts } from './scripts/vitePlugins.js'

const backend = process.env.TARVIO_BACKEND ?? 'http://localhost:8080'

/** Catalogues are precompiled, so the runtime ships without the message compiler (no unsafe-eval). Tests build them alike. */
export const catalogues = () =>
  VueI18nPlugin({
    include: [fileURLToPath(new URL('./src/i18n/locales/**', import.meta.url))],
    runtimeOnly: true,
    dropMessageCompiler: true,
    compositionOnly: true,
    fullInstall: false,
    strictMessage: false,
    escapeHtml: false,
  })

export default defineConfig({
  plugins: [
    vue(),
    tailwindcss(),
    catalogues(),
    // The faces the login screen paints with (latin-ext holds ă, ș, ț); the others load when a screen needs them.
    preloadFonts([
      'dm-sans-latin-400-normal',
      'dm-sans-latin-ext-400-normal',
      'dm-sans-latin-500-normal',
      'dm-sans-latin-ext-500-normal',
      'cormorant-garamond-latin-600-normal',
    ]),
    // The Romanian table and the login screen come right after the entry on a first visit; the page lists them so
    // they download beside it. A signed-in reload finds them in the cache, where assets stay for a year.
    preloadChunks(['src/i18n/locales/ro.json', 'src/screens/LoginScreen.vue']),
    precompressAssets(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/api': backend,
      '/app': { target: backend.replace(/^http/, 'ws'), ws: true },
      '/config.json': backend,
    },
  },
})

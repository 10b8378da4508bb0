import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { catalogues } from './vite.config'

const src = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [
          vue(),
          catalogues(),
        ],
        resolve: { alias: { '@': src } },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts', 'src/test/msw.ts'],
          // Screens mount with their lazily loaded parts: generous on a loaded machine.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          pool: 'forks',
          // A real database per test, and two strong password hashes per sign-in: generous on a loaded machine.
          testTimeout: 20_000,
        },
      },
      // The same server suite on a real PostgreSQL server started for the run.
      {
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['server/src/test/postgresSetup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
})

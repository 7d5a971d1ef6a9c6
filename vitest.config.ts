import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// A fixed key for tests only; real builds get theirs from the data folder or the environment.
export const testCipherKey = 'TestKeyOnly-0123456789A'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@/': `${resolve(import.meta.dirname, 'app')}/`,
      '@protocol/': `${resolve(import.meta.dirname, 'protocol')}/`,
    },
  },
  test: {
    // Tests sign in with real password hashing against a real store, PostgreSQL in CI too: on a busy machine a
    // handful of sign-ins takes seconds, which is no fault of the code under test.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    env: { VITE_ACCOUNT_CIPHER_KEY: testCipherKey, VITE_SERVER_BASE: 'http://app.test' },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'admin/**/*.test.ts', 'protocol/**/*.test.ts'],
          setupFiles: ['app/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          globalSetup: ['server/testing-databases.ts'],
          setupFiles: ['server/testing-worker-database.ts'],
        },
      },
    ],
  },
})

import { defineConfig } from 'vitest/config'

// Browser journeys: the real server on a free port with a fresh store, driven in Chromium at a phone viewport.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 6,
  },
})

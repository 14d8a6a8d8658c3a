import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Journeys drive a real server and a real browser: one file at a time keeps them within the machine.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'e2e',
    include: ['journeys/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})

import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each file opens its own databases; PostgreSQL ones share one server.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})

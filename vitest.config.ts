import { defineConfig } from 'vitest/config'

// Unit, component and server tests. End-to-end journeys run on their own (e2e/).
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'share', 'console'],
  },
})

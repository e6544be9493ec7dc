import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Each file starts its own embedded database (or PostgreSQL schema); a slow start is not a failure.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})

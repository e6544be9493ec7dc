import { defineConfig } from 'vitest/config'

// The byte budgets of the built app (`npm test` runs it after the build suite).
export default defineConfig({ test: { include: ['**/*.budget.test.ts'], exclude: ['**/node_modules/**'], root: import.meta.dirname } })

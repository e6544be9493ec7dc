import { defineConfig } from 'vitest/config'

// Unit tests of the bench's own modules; the *.bench.ts files are measurements, run by `npm run bench`.
// The byte budgets need the built app: `vitest.budget.config.ts`, run after the build.
export default defineConfig({ test: { include: ['**/*.test.ts'], exclude: ['**/node_modules/**', '**/*.budget.test.ts'], root: import.meta.dirname } })

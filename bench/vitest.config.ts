import { defineConfig } from 'vitest/config'

// Unit tests of the bench's own modules; the *.bench.ts files are measurements, run by `npm run bench`.
export default defineConfig({ test: { include: ['**/*.test.ts'], root: import.meta.dirname } })

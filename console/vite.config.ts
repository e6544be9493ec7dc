import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../app/build/precompress.ts'

// The operator console: its own build, served by the shop's server at /console/.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), precompress()],
  resolve: {
    alias: { '@kelvory/contract': fileURLToPath(new URL('../contract/src', import.meta.url)) },
  },
  // `npm run dev -w console`: the shop's server runs on PORT (8080) beside this dev server.
  server: { port: 5174, proxy: { '/console/api': `http://localhost:${process.env.PORT ?? 8080}` } },
  // A desktop page for staff: the component library comes whole.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'], restoreMocks: true },
})

import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/build/precompress.ts'

// The operator console: its own build, served by the shop's server at /console/.
export default defineConfig({
  base: '/console/',
  // Element Plus by component: each page's chunk carries the components and styles it uses.
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  resolve: {
    alias: { '@kelvory/contract': fileURLToPath(new URL('../contract/src', import.meta.url)) },
  },
  // `npm run dev -w console`: the shop's server runs on PORT (8080) beside this dev server.
  server: { port: 5174, proxy: { '/console/api': `http://localhost:${process.env.PORT ?? 8080}` } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The manifest lets the first-load byte figures be computed without a browser.
    manifest: true,
  },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'], restoreMocks: true },
})

import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { DEFAULT_APPID, DEFAULT_MARK } from '../contract/src/defaults.ts'
import { rpx } from './build/rpx.ts'
import { localFonts } from './build/localFonts.ts'
import { precompress } from './build/precompress.ts'
import { firstPictures, screenPreload } from './build/screenPreload.ts'
import { contractRoutes } from './build/contractRoutes.ts'
import { inlineHead } from './build/inlineHead.ts'
import { storefrontChunk } from './build/storefrontChunk.ts'

// Build settings: an empty DOMAIN means the page's own origin.
const settings = {
  DOMAIN: process.env.KELVORY_DOMAIN ?? '',
  MARK: process.env.KELVORY_MARK ?? DEFAULT_MARK,
  APPID: process.env.KELVORY_APPID ?? DEFAULT_APPID,
}

// The storefront's first screens share one chunk of the code they have in common.
const storefront = storefrontChunk(['pages/index/index', 'pages/class/class', 'pages/car/car', 'pages/index/shangpin_detail', 'pages/index/xianshi'], ['pages/my/my', 'pages/index/search'])

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant on demand, each component with its own styles; no global Vant CSS.
    Components({ resolvers: [VantResolver()], dts: false }),
    // The opened screen's chunk is asked for beside the entry, not after it has run, and its
    // first picture where that is known (home's from the answer the page carries).
    screenPreload(firstPictures(settings.DOMAIN)),
    inlineHead(),
    storefront.plugin,
    precompress(),
    // The contract's schemas type the app's calls; the bundle keeps only where each call goes.
    contractRoutes(),
  ],
  // Stylesheets write lengths as `28rpx`; the build turns them into the `--rpx` unit, and keeps
  // every font on the shop's own server.
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  // Every component is written with setup (Vant 4 too): Vue's options API stays out of the bundle.
  define: { __KELVORY_SETTINGS__: JSON.stringify(settings), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@kelvory/contract': fileURLToPath(new URL('../contract/src', import.meta.url)),
    },
  },
  // `npm run dev`: the shop's server runs on PORT (8080) beside this dev server.
  server: {
    port: 5173,
    proxy: Object.fromEntries(['/apis_v2', '/apis_v3', '/static/dadovurav', '/uploads', '/sandbox'].map((p) => [p, `http://localhost:${process.env.PORT ?? 8080}`])),
  },
  // The manifest lets the first-load byte figures be computed without a browser.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800, manifest: true, rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: storefront.groups } } } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    // Screen tests mount real components; on a loaded machine the 5 s default is too tight.
    testTimeout: 15000,
    // Vant's modules import their own CSS, which only Vite (not Node) can load; its
    // helpers go the same way so that all of them share one Vue.
    server: { deps: { inline: [/[\\/]vant[\\/]/, /[\\/]@vant[\\/]/] } },
  },
})

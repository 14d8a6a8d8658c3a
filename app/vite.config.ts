import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { SHARE_ROUTES } from '../contract/src/app-links.js'
import { fontFiles } from './build/fontFiles.js'
import { precompress } from './build/precompress.js'
import { preloadScreens } from './build/preloadScreens.js'
import { isNativeOnly, NATIVE_ONLY_PREFIX, pwaOptions } from './build/pwa.js'

const ENTRY_SCREEN = 'src/pages/index/index.vue'
const MALL_SCREEN = 'src/pages/shop/shop.vue'
const ANSWER_CHECKS = '../contract/src/answers/checks.ts'
// The Mall tab under it is fetched only when the user goes back to it.
const GOODS_DETAIL = [ENTRY_SCREEN, 'src/pages/shop/goods/goods_info.vue', ANSWER_CHECKS]

// Vant is imported per component (with its own style), never as the whole library.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadScreens({
      // The entry screen and the Home tab it switches to at once.
      '': [ENTRY_SCREEN, 'src/pages/home/home.vue'],
      // A link to the Mall, or to a goods detail over it; their first answers wait for the answer checks.
      'pages/shop/shop': [ENTRY_SCREEN, MALL_SCREEN, ANSWER_CHECKS],
      'pages/shop/goods/goods_info': GOODS_DETAIL,
      [SHARE_ROUTES.goods]: GOODS_DETAIL,
    }),
    fontFiles(),
    // The manifest, its icons and the service worker; before precompress, so they get their .br/.gz copies too.
    VitePWA(pwaOptions),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${isNativeOnly(chunk.moduleIds) ? NATIVE_ONLY_PREFIX : ''}[name]-[hash].js`,
      },
    },
  },
  server: {
    // During `vite` development the API and dev pages live on the server.
    proxy: { '/spray': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    // Vant's per-component styles are CSS imports, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
})

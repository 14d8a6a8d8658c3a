import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fontFiles } from './build/fontFiles.js'
import { precompress } from './build/precompress.js'
import { preloadScreens } from './build/preloadScreens.js'
import { isNativeOnly, NATIVE_ONLY_PREFIX, pwaOptions } from './build/pwa.js'

// Vant is imported per component (with its own style), never as the whole library.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The entry screen and the Home tab it switches to at once.
    preloadScreens(['src/pages/index/index.vue', 'src/pages/home/home.vue']),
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
    rollupOptions: { output: { chunkFileNames: (chunk) => `assets/${isNativeOnly(chunk.moduleIds) ? NATIVE_ONLY_PREFIX : ''}[name]-[hash].js` } },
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

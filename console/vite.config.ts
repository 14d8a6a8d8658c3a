import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/build/precompress.js'
import { CONSOLE_SITE_PATH } from '../contract/src/console-site.js'

// Element Plus is imported per component with its own style, never as the whole library.
export default defineConfig({
  base: CONSOLE_SITE_PATH,
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 700 },
  server: {
    // During `vite` development the back office lives on the server.
    proxy: { '/admin/v1': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
  test: {
    name: 'console',
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    // Element Plus's per-component styles are CSS imports, which only Vite (not Node) can load.
    server: { deps: { inline: ['element-plus'] } },
  },
})

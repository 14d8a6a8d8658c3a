import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../app/build/precompress.js'

// The pages a shared link opens on a phone without the app: kept small, as they load over mobile data.
export default defineConfig({
  base: './',
  plugins: [vue(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: { '/spray': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
  test: {
    name: 'share',
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
  },
})

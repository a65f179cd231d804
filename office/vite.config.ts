/*
 * Builds and serves the console from this folder, whatever directory the command is run in,
 * because root is resolved from the config's own location. In development, API, /app and /media
 * requests are passed to a backend on port 8080.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The backend serves the console under /office/.
  base: '/office/',
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
    Components({ resolvers: [ElementPlusResolver()], dts: false }),
  ],
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 900 },
  server: {
    port: 5174,
    proxy: { '/office/api': 'http://127.0.0.1:8080', '/app': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
})

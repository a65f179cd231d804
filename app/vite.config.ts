import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { iconFontAsFile } from './build/icon-font'

const contract = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envPrefix: 'VITE_',
  define: {
    // KELVORO_BACKEND at build time points the app at another backend.
    'import.meta.env.VITE_KELVORO_BACKEND': JSON.stringify(process.env.KELVORO_BACKEND ?? ''),
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(fileURLToPath(new URL('../node_modules/.cache/kelvoro', import.meta.url))),
    // Brotli and gzip copies beside every text asset; the stand-in serves them by Accept-Encoding.
    compression({ algorithms: ['gzip', 'brotliCompress'] }),
  ],
  resolve: { alias: { '@kelvoro/contract': contract } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 700 },
  server: {
    port: 5173,
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/live': 'http://127.0.0.1:8080',
    },
  },
})

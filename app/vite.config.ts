import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { contentSecurityPolicy } from '../server/src/app-shell'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontAsFile } from './build/icon-font'

const contract = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url))
const backend = process.env.KELVORO_BACKEND ?? ''

/**
 * The native shells have no server to send the script policy or the settings: with
 * KELVORO_NATIVE=1 the page carries the policy as a meta tag (naming the backend it was built
 * for) and drops the settings script.
 */
function nativePage(): Plugin {
  return {
    name: 'kelvoro-native-page',
    transformIndexHtml(html) {
      if (process.env.KELVORO_NATIVE !== '1') return html
      // A backend whose cameras go through a media server: its HLS origin (KELVORO_LIVE_HLS_BASE) at build time.
      const policy = contentSecurityPolicy({ backend, publicOrigin: '', liveHlsBase: process.env.KELVORO_LIVE_HLS_BASE ?? '' })
      return html
        .replace(/\s*<!--[^>]*settings[^>]*-->\s*<script src="\.\/settings\.js"><\/script>/, '')
        .replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        )
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envPrefix: 'VITE_',
  define: {
    // KELVORO_BACKEND at build time points the app at another backend.
    'import.meta.env.VITE_KELVORO_BACKEND': JSON.stringify(backend),
    // Every component here and in the UI kit is written with setup(): the options API's code
    // stays out of the first paint.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue(),
    nativePage(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(fileURLToPath(new URL('../node_modules/.cache/kelvoro', import.meta.url))),
    // Brotli and gzip copies beside every text asset; the stand-in serves them by Accept-Encoding.
    compression({ algorithms: ['gzip', 'brotliCompress'] }),
    // The installable web app: a manifest, and a worker that keeps the shell and every screen
    // chunk so that the app starts without the server. Backend replies are never kept.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Kelvoro 家园共育',
        short_name: 'Kelvoro',
        description: 'Kelvoro 家园共育',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0e7a4b',
        background_color: '#0e7a4b',
        icons: [48, 72, 96, 128, 192, 256, 512].map((size) => ({
          src: `icons/icon-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: size === 512 ? 'any maskable' : 'any',
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,woff,ttf}'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Backend paths, media, live streams and the dev console always go to the network.
        navigateFallbackDenylist: [/^\/(app|dev|media|live|pay)\//],
        runtimeCaching: [],
        // Push and notification taps (public/push-sw.js).
        importScripts: ['push-sw.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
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

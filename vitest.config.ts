import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vitest/config'

const contract = fileURLToPath(new URL('./contract/src/index.ts', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@kelvoro/contract': contract } },
        test: {
          name: 'app',
          root: './app',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'node',
          setupFiles: ['./test/setup.ts'],
          // A file's first test also compiles the screens and views it opens; on a busy shared
          // machine that alone can pass the default 5 s. Nothing here measures speed.
          testTimeout: 20_000,
          // Vant ships CSS beside its modules: let Vite handle them.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        // The office console: its shared pieces and screen models, in happy-dom.
        plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
        test: {
          name: 'office',
          root: './office',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20_000,
          // Element Plus ships CSS beside its modules: let Vite handle them.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        resolve: { alias: { '@kelvoro/contract': contract } },
        test: {
          name: 'server',
          root: './server',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**'],
          environment: 'node',
          pool: 'forks',
          // With KELVORO_TEST_DATABASE set (npm run unit:pg), the servers run on PostgreSQL.
          globalSetup: ['./test/postgres-template.ts'],
        },
      },
    ],
  },
})

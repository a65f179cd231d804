import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const contract = fileURLToPath(new URL('./contract/src/index.ts', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@kelvoro/contract': contract } },
        test: { name: 'app', root: './app', include: ['**/*.test.ts'], exclude: ['node_modules/**', 'dist/**'], environment: 'node' },
      },
      {
        resolve: { alias: { '@kelvoro/contract': contract } },
        test: { name: 'server', root: './server', include: ['**/*.test.ts'], exclude: ['node_modules/**'], environment: 'node', pool: 'forks' },
      },
    ],
  },
})

import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { loadConfig } from './server/src/config'
import { clientSettings } from './server/src/http/clientConfig'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: { global: 'globalThis' },
        resolve: {
          alias: [
            {
              find: /^vant\/es\/[\w-]+\/style$/,
              replacement: fileURLToPath(new URL('./client/test/noStyle.ts', import.meta.url)),
            },
          ],
        },
        test: {
          name: 'client',
          root: './client',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          // The client keeps no defaults of its own: its screens run on what the server serves.
          provide: { servedConfig: clientSettings(loadConfig({})) },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.e2e.ts'],
          // Screens poll on their own clocks (the chat screen every 2 s): wait past a few rounds.
          expect: { poll: { timeout: 10000 } },
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
          // Browser journeys run after the unit suites, with their own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})

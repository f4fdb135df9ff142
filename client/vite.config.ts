import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFont } from './build/vantIconFont'

export default defineConfig({
  plugins: [vantIconFont(), vue()],
  // sockjs-client reads `global`; without it the page never mounts.
  define: { global: 'globalThis' },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/MarkServiceInterface': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/standin': 'http://127.0.0.1:8080',
    },
  },
})

import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { shellFiles } from './build/shellPreload.ts'
import { screenChunk, sharedChunk, startChunk } from './build/startChunk.ts'
import { vantIconFont } from './build/vantIconFont.ts'
// The config runs in Node, which reads the shared sources only through the bundler.
import { APP_ADDRESS } from '../common/src/appAddresses.ts'
import { THEME_SCRIPT } from '../common/src/themeScript.ts'

// Paths the server answers itself: never the app shell, never cached by the service worker.
const SERVER_PATHS = /^\/(MarkServiceInterface|files|desk|standin|forms|health|config\.json)/

// The code of the login call: the service call, the password's digest, the table of shells.
const LOGIN_CALL = [
  'src/core/setting.ts',
  'src/app/login/loginRequest.ts',
  'src/app/login/shellRouting.ts',
]

// The shell a kept session reopens at start (main.ts).
const SHELL_SCREEN = 'src/app/shells/ShellScreen.vue'

export default defineConfig({
  plugins: [
    {
      // Before the first paint, so a dark phone never shows the light page for a moment.
      name: 'theme-before-paint',
      transformIndexHtml: {
        // After the bundle is written, whose file names the script's shell preload needs.
        order: 'post',
        handler: (_html, { bundle }) => [
          {
            tag: 'script',
            attrs: { 'data-shell': shellFiles(bundle, SHELL_SCREEN) || false },
            children: THEME_SCRIPT,
            injectTo: 'head-prepend',
          },
        ],
      },
    },
    vantIconFont(),
    vue({ features: { optionsAPI: false } }),
    VitePWA({
      // Registered by the app itself once the first screen is up (platform/offlineShell.ts).
      injectRegister: null,
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'icons/*.png'],
      manifest: {
        name: '澜禾管家',
        short_name: '澜禾管家',
        description: '小微企业的企业服务管家',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1a99e0',
        background_color: '#1a99e0',
        icons: [
          { src: '/icons/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/app-icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/app-icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, every screen's code and styles, and the fonts: the first visit loads some of
        // them before the worker runs, so those would be missing offline if left to the runtime cache.
        globPatterns: ['index.html', 'favicon.svg', 'assets/*.{js,css,woff2,svg,png}'],
        navigateFallback: '/index.html',
        // The app's start and each window's address (a link, a push notice's tap, a reload).
        navigateFallbackAllowlist: [APP_ADDRESS],
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        // Push messages and taps on their notifications (public/push-worker.js).
        importScripts: ['/push-worker.js'],
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Hashed file names: a cached copy is the right one for good.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-assets', expiration: { maxEntries: 200 } },
          },
          {
            // The settings: fresh when online, the last copy when not, so the app starts offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
    compression({
      algorithms: ['gzip', 'brotliCompress'],
      include: /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  // sockjs-client reads `global`; without it the page never mounts.
  define: { global: 'globalThis' },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // The chart kit (ECharts, about 560 kB) is one chunk that only the report screens load.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            startChunk('src/main.ts'),
            // The window manager and the settings, which come once the login form has been painted.
            screenChunk(
              'windows',
              ['src/platform/windows.ts', 'src/core/config.ts'],
              ['src/main.ts'],
            ),
            // What a login sends and where it leads, fetched by the login page once the form is
            // up: kept out of the shell, whose code the login page has no use for until after.
            screenChunk('login-call', LOGIN_CALL, ['src/main.ts', 'src/app/login/GuideScreen.vue']),
            // The role chooser's code joins the shell: a reopened shell no longer makes the chooser
            // at start. The table of screens stays apart: the login page opens its other windows
            // (the guide, a link) through it without the shell's code.
            screenChunk('shell', SHELL_SCREEN, [
              'src/main.ts',
              'src/app/login/GuideScreen.vue',
              'src/pages.ts',
              ...LOGIN_CALL,
            ]),
            sharedChunk(
              'shell-shared',
              ['src/app/shells/ShellScreen.vue'],
              ['src/app/login/GuideScreen.vue'],
              'src/main.ts',
            ),
          ],
        },
      },
      // The Brotli and gzip copies take seconds after the bundle is done; that is their job.
      checks: { bundlerTimings: false },
    },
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

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantComponents } from './scripts/vantComponents'
import { watModules } from './scripts/watModule'

export default defineConfig({
  plugins: [vue(), vantComponents(), watModules()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Unit tests read every text from the start; the build splits them (scripts/startMessages.ts).
      'virtual:start-messages': fileURLToPath(new URL('./tests/support/startMessages.ts', import.meta.url)),
    },
  },
  define: { __E2E__: 'false' },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'happy-dom',
    environmentMatchGlobs: [['sim/**', 'node']],
    testTimeout: 20000,
    // The console guard: a test fails when a fixture secret reaches the console.
    setupFiles: ['tests/support/setup.ts'],
    pool: 'threads',
    // Vant's style modules import CSS files, which Node cannot load: Vite takes them (as nothing).
    server: { deps: { inline: [/\/node_modules\/vant\//] } },
  },
})

import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// End-to-end tests: real Chromium against the built app and the panel simulator.
export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      'virtual:start-messages': fileURLToPath(new URL('./src/i18n/messages/en-US.json', import.meta.url)),
    },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    // A loaded CI machine draws slower than a desk: polled expectations wait up to 5 s.
    expect: { poll: { timeout: 5000, interval: 50 } },
    hookTimeout: 120000,
    pool: 'forks',
    poolOptions: { forks: { maxForks: 4, minForks: 1 } },
    fileParallelism: true,
  },
})

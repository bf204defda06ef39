import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Pages under src/linux/<module>/ form one lazily loaded chunk per module, like a
// sub-package; everything else rides in the main bundle or its own vendor chunk.
function manualChunks(id: string): string | undefined {
  const m = id.match(/\/src\/linux\/([^/]+)\//)
  if (m) return `linux-${m[1]}`
  return undefined
}

export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: false },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { output: { manualChunks } },
  },
}))

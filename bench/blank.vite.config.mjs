// Build of the blank reference page: Vite defaults, same target as the app.
import { defineConfig } from 'vite'

export default defineConfig({ base: './', build: { target: 'es2020' } })

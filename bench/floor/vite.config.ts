import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../../app/build/compress.js'

// The floor page, built as the app is (same Vite, same target, compressed copies).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [precompress()],
  build: { target: 'es2020', emptyOutDir: true },
})

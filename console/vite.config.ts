import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../app/build/compress.js'
import { elementStyles } from './build/element-styles.js'

// The park server's address during `npm run dev`; the built console is served by the park server itself at /console/.
const parkServer = process.env.PARK_SERVER_URL || 'http://localhost:8100'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), elementStyles(), ...(process.env.NO_PRECOMPRESS ? [] : [precompress()])],
  resolve: {
    alias: {
      // the app's HTML cleaning, so a preview shows exactly what the app will show
      '@app': fileURLToPath(new URL('../app/src', import.meta.url)),
    },
  },
  server: {
    port: 5174,
    strictPort: true,
    proxy: {
      '/console-api': parkServer,
      '/images': parkServer,
      '/app-api': parkServer,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // scripts/size.mjs reads the manifest to tell what the first screen loads
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // Element Plus's per-component style modules are all named "css": their chunks are the toolkit's
        chunkFileNames: (chunk: { name: string }) => `assets/${chunk.name === 'css' ? 'ui' : chunk.name}-[hash].js`,
      },
    },
  },
})

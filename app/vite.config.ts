import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/compress.js'
import { ionicLazyComponents } from './build/ionic-lazy.js'
import { ionicIosOnly } from './build/ionic-ios-only.js'
import { firstRepliesScript } from './build/first-replies.js'
import { logSites } from './src/lib/logSites.js'

// The park server's address during `npm run dev`; the built app is served by the park server itself.
const parkServer = process.env.PARK_SERVER_URL || 'http://localhost:8100'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // console lines name their source file and line in every build (see src/lib/logSites.ts)
    logSites(),
    vue(),
    ionicLazyComponents(),
    ionicIosOnly(),
    firstRepliesScript(),
    precompress(),
  ],
  define: {
    // every component of the app and of the libraries it draws is written with setup(): Vue's options API
    // (data, methods, computed and the option hooks) is left out of the build
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/app-api': parkServer,
      '/images': parkServer,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // scripts/size.mjs reads the manifest to tell what the first screen loads
    manifest: true,
    // Preload only the CSS of a lazy page with it: the list of every page's JS dependencies would otherwise sit in
    // the entry chunk (2 KB of the first load); a page's shared chunks are fetched as its chunk names them.
    // No module preload polyfill either: with no JS preloaded it would have nothing to do.
    modulePreload: { polyfill: false, resolveDependencies: (_file: string, deps: string[]) => deps.filter((d) => d.endsWith('.css')) },
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are free of side effects but not marked so; without this every
        // Ionic component lands in the entry chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
})

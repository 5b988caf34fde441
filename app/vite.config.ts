import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/compress.js'
import { ionicLazyComponents } from './build/ionic-lazy.js'
import { ionicIosOnly } from './build/ionic-ios-only.js'
import { ionicCoreSplit } from './build/ionic-core-split.js'
import { inlineSvgRaw } from './build/inline-svg.js'
import { pageLoaders } from './build/page-loaders.js'
import { firstRepliesScript } from './build/first-replies.js'
import { compileHints } from './build/compile-hints.js'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { logSites } from './src/lib/logSites.js'

/** The build's folder, as the command line gave it (the service worker's precache list reads the build). */
let outDir = ''

/** What the service worker precaches of the built files: the scripts and styles but the few large libraries
 * of a few screens, which it caches once they are loaded; of the pictures, those of the first screen (the ones
 * its code and index.html name) and the app's icons. */
function precacheList<E extends { url: string }>(entries: E[]): E[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[]; assets?: string[] }>
  const firstPictures = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const a of chunk.assets ?? []) firstPictures.add(a)
    for (const i of chunk.imports ?? []) walk(i)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  for (const [, src] of html.matchAll(/<img\b[^>]*\bsrc="\/([^"]+)"/g)) firstPictures.add(src!)
  const large = new Set(Object.entries(manifest)
    .filter(([src]) => /node_modules\/(leaflet|zxing-wasm)\/|src\/platform\/recorder-engine\.ts$/.test(src))
    .map(([, c]) => c.file))
  return entries.filter((e) => {
    if (/\.(js|css)$/.test(e.url)) return !large.has(e.url)
    return e.url.startsWith('pwa/') || firstPictures.has(e.url)
  })
}

// The park server's address during `npm run dev`; the built app is served by the park server itself.
const parkServer = process.env.PARK_SERVER_URL || 'http://localhost:8100'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // console lines name their source file and line in every build (see src/lib/logSites.ts)
    logSites(),
    { name: 'voranel-out-dir', configResolved(c) { outDir = resolve(c.root, c.build.outDir) } },
    vue(),
    ionicLazyComponents(),
    ionicIosOnly(),
    ionicCoreSplit(),
    inlineSvgRaw(),
    pageLoaders(),
    firstRepliesScript(),
    // the entry chunk compiled whole, off the main thread, as it loads
    compileHints(),
    // the web app's manifest and service worker (app/sw/sw.ts); registered by the app itself, not on phones
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Voranel 园区服务',
        short_name: 'Voranel',
        description: '园区访客、会议室、企业服务与园区资讯',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: [
          { src: '/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/pwa/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the app shell: every script and style of the app but the few large libraries of a few screens
        // (cached once loaded), and the pictures its code names; index.html is not precached (navigations
        // go to the network first, the worker keeps its own copy)
        globPatterns: ['assets/**/*.{js,css,svg,png,webp,jpg,gif,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', '**/*.wasm', '**/index.html'],
        maximumFileSizeToCacheInBytes: 400 * 1024,
        manifestTransforms: [async (entries) => ({ manifest: precacheList(entries), warnings: [] })],
      },
    }),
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
      // a shared invitation's link opens the visitor's page of the park server
      '/v/': parkServer,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // scripts/size.mjs reads the manifest to tell what the first screen loads
    manifest: true,
    // Preload only the CSS of a lazy page with it: the list of every page's JS dependencies would otherwise sit in
    // the entry chunk (2 KB of the first load); a page's shared chunks are fetched as its chunk names them.
    // No module preload polyfill: the web views and browsers the app runs in know modulepreload.
    // index.html does name the entry's own static imports (the bundler's small runtime chunk): without it that
    // chunk is asked for only once the entry has been parsed, a step later.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) => (hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
    target: 'es2020',
    // the banners are files of their own, not data: addresses in the entry: the first frame (index.html) shows
    // the first from the first paint, and the dashboard draws the same file from the cache
    assetsInlineLimit: (file: string) => (/[\\/]static[\\/]home[\\/]banner(-\d+)?\.webp$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are free of side effects but not marked so; without this every
        // Ionic component lands in the entry chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
})

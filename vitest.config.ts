import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

// Models, helpers and the server run in Node; component tests opt into happy-dom with
// `// @vitest-environment happy-dom` at their top.
export default defineConfig({
  plugins: [
    vue(),
    {
      // Ionic Vue ships source-map comments for sources it does not ship; without them the run warns of each
      name: 'ionic-vue-without-source-maps',
      enforce: 'pre',
      load(id) {
        if (!/[\\/]node_modules[\\/]@ionic[\\/]vue(-router)?[\\/]dist[\\/].*\.js$/.test(id)) return null
        return readFileSync(id, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/gm, '')
      },
    },
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@app': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  test: {
    include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'server/test/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // The whole suite runs at once on one machine (CI runs it beside the browser tests): a test that takes
    // 2 s on a quiet machine takes several times that under load, so the default 5 s would fail it for no
    // fault of its own. Tests that need longer still give their own time-out.
    testTimeout: 15_000,
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

/** The app's suites that turn park times into instants and back (the booking screens, the visitor forms and
 * records, the park-time helper). */
const appTimeSuites = [
  'app/src/lib/parkTime.test.ts',
  'app/src/lib/visitorTime.test.ts',
  'app/src/subpkg2/industrialMeetingRoom/**/*.test.ts',
  'app/src/subpkg2/myReservation/**/*.test.ts',
  'app/src/subpkg2/apartment/**/*.test.ts',
  'app/src/pages/home/index.test.ts',
  'app/src/subpkg2/invitationRecord/**/*.test.ts',
  'app/src/subpkg2/parkRegistration/**/*.test.ts',
  'app/src/subpkg2/invite/**/*.test.ts',
  'app/src/platform/reminders.test.ts',
]
/** The console's suites of park times (shown times, typed times, the pickers' days). */
const consoleTimeSuites = ['console/src/lib/format.test.ts']
/** The server's suites of park times: visitors, bookings, gates and the park-time helper. */
const serverTimeSuites = ['server/test/visitor.test.ts', 'server/test/booking.test.ts', 'server/test/gate.test.ts', 'server/test/park-time.test.ts', 'server/test/spaces.test.ts']

/** The server's suites run on PostgreSQL too (a throwaway cluster, server/test/pg-setup.ts). */
const pgSuites = ['server/test/**/*.test.ts']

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
    // Park times are China time whatever the zone of the phone or the server: the suites that handle them run
    // once more with the process in another zone (the phone in New York, the server in UTC), where a time
    // read in the process's own zone shows.
    projects: [
      { extends: true, test: { name: 'all', include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'app/sw/**/*.test.ts', 'server/test/**/*.test.ts', 'console/**/*.test.ts'] } },
      { extends: true, test: { name: 'app in New York', include: appTimeSuites, env: { TZ: 'America/New_York' } } },
      { extends: true, test: { name: 'console in New York', include: consoleTimeSuites, env: { TZ: 'America/New_York' } } },
      { extends: true, test: { name: 'server in UTC', include: serverTimeSuites, env: { TZ: 'UTC' } } },
      { extends: true, test: { name: 'server on PostgreSQL', include: pgSuites, globalSetup: ['server/test/pg-setup.ts'] } },
    ],
    environment: 'node',
    pool: 'forks',
    // The whole suite runs at once on one machine (CI runs it beside the browser tests): a test that takes
    // 2 s on a quiet machine takes several times that under load, so the default 5 s would fail it for no
    // fault of its own. Tests that need longer still give their own time-out.
    testTimeout: 15_000,
  },
})

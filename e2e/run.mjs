// Runs the end-to-end tests: builds the app once with the test settings into e2e/artifacts/dist, then runs
// every e2e/*.test.ts with Node's test runner. Each test file starts its own park server on a free port
// with a fresh database (see harness.ts).
import { execSync, spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}
// E2E_ARTIFACTS (default e2e/artifacts) keeps parallel runs on one machine apart; harness.ts reads it too.
const artifacts = process.env.E2E_ARTIFACTS ? resolve(process.env.E2E_ARTIFACTS) : resolve('e2e', 'artifacts')
// Each run builds into its own folder, so the lock Vite takes against a second build of the project would
// only make parallel runs fail.
execSync(`npx vite build --config app/vite.config.ts --outDir ${JSON.stringify(join(artifacts, 'dist'))} --emptyOutDir --bypass-lock --logLevel warn`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_E2E: '1', VITE_REQUEST_TIMEOUT_MS: '3000' },
})
// the park's console, served by the same park servers (harness.ts sets CONSOLE_DIST)
execSync(`npx vite build --config console/vite.config.ts --outDir ${JSON.stringify(join(artifacts, 'console-dist'))} --emptyOutDir --bypass-lock --logLevel warn`, {
  stdio: 'inherit',
})
const only = process.argv.slice(2)
const files = (only.length ? only : readdirSync('e2e').filter((f) => f.endsWith('.test.ts')).map((f) => `e2e/${f}`))
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { stdio: 'inherit' })
process.exit(r.status ?? 1)

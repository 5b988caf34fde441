// The server's load benchmark: the park server on SQLite, the same on PostgreSQL, and as the baseline the
// synchronous server of the commit before the data layer (checked out with `git worktree` into a temp
// folder), each in a child process with a fresh seeded database, loaded over loopback by autocannon with 200
// connections for 20 s on a public route (the news page) and a signed-in one (the profile). Prints req/s and
// p99 of each, and exits non-zero when a SQLite figure is under 80 % of the baseline's (req/s, or the inverse
// of p99). Not part of `npm test`: timings are noisy on a shared machine.
//   npm run bench:server [-- --seconds 20] [--connections 200] [--baseline <commit>] [--only sqlite,postgres,baseline]
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const BUDGET = 0.8
const root = resolve(import.meta.dirname, '..')
/** The last commit whose server read its database synchronously. */
const defaultBaseline = '6a967e9'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const seconds = Number(option('seconds', '20'))
const connections = Number(option('connections', '200'))
const baselineCommit = option('baseline', defaultBaseline)
const only = option('only', 'baseline,sqlite,postgres').split(',')

const password = 'Bench-Password-1'

function startServer(cwd, env, dir) {
  return new Promise((resolveStart, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(cwd, 'server/src/main.ts')], {
      cwd,
      env: {
        ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'park.db'), UPLOAD_DIR: join(dir, 'uploads'),
        DEMO_PASSWORD: password, SCRYPT_N: '1024', LOG_LEVEL: 'error', NODE_ENV: 'production', ONE_CLICK_STANDIN: 'off',
        APP_DIST: join(dir, 'dist'), CONSOLE_DIST: join(dir, 'console'), ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const onData = (chunk) => {
      out += chunk
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolveStart({ child, port: Number(m[1]) })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (chunk) => { out += chunk })
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)))
  })
}

async function signIn(port) {
  const res = await fetch(`http://127.0.0.1:${port}/app-api/system/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify({ username: 'zhangsan', password, orgId: 102, tenantId: 1 }),
  })
  const body = await res.json()
  if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data.accessToken
}

function load(port, path, headers) {
  return new Promise((resolveLoad, reject) => {
    autocannon({ url: `http://127.0.0.1:${port}${path}`, connections, duration: seconds, headers: { 'tenant-id': '1', ...headers } }, (err, result) => {
      if (err) reject(err)
      else resolveLoad({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx })
    })
  })
}

async function measure(name, cwd, env) {
  const dir = mkdtempSync(join(tmpdir(), `voranel-bench-${name}-`))
  const { child, port } = await startServer(cwd, env, dir)
  try {
    const token = await signIn(port)
    // a short warm-up, so that neither run pays for the first compilations
    await new Promise((r) => autocannon({ url: `http://127.0.0.1:${port}/app-api/app/news/page?pageNo=1&pageSize=10`, connections: 20, duration: 2, headers: { 'tenant-id': '1' } }, r))
    const pub = await load(port, '/app-api/app/news/page?pageNo=1&pageSize=10', {})
    const signed = await load(port, '/app-api/system/user/profile/get', { authorization: `Bearer ${token}` })
    return { name, pub, signed }
  } finally {
    child.removeAllListeners('exit')
    child.kill('SIGTERM')
    await new Promise((r) => { child.once('exit', r); setTimeout(r, 3000) })
    rmSync(dir, { recursive: true, force: true })
  }
}

function baselineTree() {
  const dir = join(tmpdir(), `voranel-baseline-${baselineCommit}`)
  if (!existsSync(join(dir, 'server/src/main.ts'))) {
    rmSync(dir, { recursive: true, force: true })
    execFileSync('git', ['worktree', 'prune'], { cwd: root })
    execFileSync('git', ['worktree', 'add', '--detach', dir, baselineCommit], { cwd: root, stdio: 'ignore' })
  }
  // the baseline's packages are a subset of today's
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  return dir
}

const results = []
const failures = []
async function run(name, cwd, env) {
  try {
    results.push(await measure(name, cwd, env))
  } catch (err) {
    failures.push(name)
    process.stderr.write(`${name}: ${err.message.split('\n').slice(0, 3).join('\n')}\n`)
  }
}
if (only.includes('baseline')) await run('baseline (sync)', baselineTree(), {})
if (only.includes('sqlite')) await run('SQLite', root, {})
let cluster = null
if (only.includes('postgres')) {
  const { startCluster, admin } = await import('../server/test/pg-cluster.ts')
  cluster = await startCluster()
  try {
    await admin(cluster.url, 'CREATE DATABASE bench')
    await run('PostgreSQL', root, { DATABASE_URL: cluster.url + 'bench' })
  } finally {
    cluster.stop()
  }
}

const row = (r) => `| ${r.name.padEnd(16)} | ${String(Math.round(r.pub.rps)).padStart(8)} | ${String(r.pub.p99).padStart(7)} | ${String(Math.round(r.signed.rps)).padStart(8)} | ${String(r.signed.p99).padStart(7)} | ${String(r.pub.errors + r.signed.errors).padStart(6)} |`
process.stdout.write(`\n${connections} connections, ${seconds} s per route\n`)
process.stdout.write('| server           | news req/s | p99 ms | profile req/s | p99 ms | errors |\n|---|---|---|---|---|---|\n')
for (const r of results) process.stdout.write(row(r) + '\n')

const base = results.find((r) => r.name.startsWith('baseline'))
const lite = results.find((r) => r.name === 'SQLite')
let failed = failures.length > 0
if (base && lite) {
  for (const route of ['pub', 'signed']) {
    const rps = lite[route].rps / base[route].rps
    const p99 = base[route].p99 / Math.max(lite[route].p99, 1)
    const label = route === 'pub' ? 'news' : 'profile'
    process.stdout.write(`SQLite ${label}: ${(rps * 100).toFixed(0)} % of the baseline's req/s, p99 at ${(p99 * 100).toFixed(0)} % of its speed\n`)
    if (rps < BUDGET || p99 < BUDGET) failed = true
  }
}
if (results.some((r) => r.pub.errors + r.signed.errors > 0)) {
  process.stdout.write('some requests failed\n')
  failed = true
}
process.exit(failed ? 1 : 0)

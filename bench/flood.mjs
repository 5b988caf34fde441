// The flood benchmark: the park server in a child process with a fresh database, and two floods of it from a
// worker thread, one after the other: 200 connections posting 1 MB speech recordings, and 200 connections
// signing in with made-up user names (the per-address limits lifted, standing in for many addresses). Before
// each flood and during it, this thread times a static file (a park picture) and a signed-in call (the
// profile) one after another, and prints p50 and p99 of both phases; during the sign-in flood it also signs a
// user in from a device that signed in before, which must succeed. Exits non-zero when a p50 during a flood is
// over 5× the baseline's p50 of the same run. Not part of `npm test`: timings are noisy on a shared machine.
//   npm run bench:flood [-- --seconds 6] [--connections 200] [--floods speech,sign-in] [--speech-from-many] [--profile <dir>]
//   --speech-from-many lifts the speech upload's per-address limit, standing in for recordings from many addresses
//   --profile writes the server's CPU profile (node --cpu-prof) of the whole run into <dir>
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const BUDGET = 5
const root = resolve(import.meta.dirname, '..')

/** One HTTP call; resolves with its status, body and time in ms. */
function call(agent, port, method, path, { headers = {}, body } = {}) {
  return new Promise((resolveCall) => {
    const t0 = performance.now()
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: { 'tenant-id': '1', ...headers } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolveCall({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }))
      res.on('error', () => resolveCall({ status: -1, body: '', ms: performance.now() - t0 }))
    })
    req.on('error', () => resolveCall({ status: -1, body: '', ms: performance.now() - t0 }))
    req.end(body)
  })
}

/** An AMR-NB recording of about `bytes` bytes (12.2 kbit/s frames). */
function recording(bytes) {
  const frame = Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31, 0x55)])
  return Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), ...Array.from({ length: Math.ceil(bytes / frame.length) }, () => frame)])
}

function speechBody() {
  const boundary = 'voranelflood'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="q.amr"\r\nContent-Type: audio/amr\r\n\r\n`),
    recording(1000 * 1000),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) } }
}

// ---- the flooding worker ----

async function flood({ port, kind, connections }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const speech = kind === 'speech' ? speechBody() : null
  const counts = {}
  let stop = false
  parentPort.on('message', (m) => { if (m === 'stop') stop = true })
  const one = async (i) => {
    let n = 0
    while (!stop) {
      const r = speech
        ? await call(agent, port, 'POST', '/app-api/baidu/asr?format=amr', speech)
        : await call(agent, port, 'POST', '/app-api/system/auth/login', {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: `nobody-${i}-${n++}-${Math.random().toString(36).slice(2)}`, password: 'guess-it', orgId: 102, tenantId: 1 }),
        })
      let code = String(r.status)
      try { code = String(JSON.parse(r.body).code) } catch { /* not JSON */ }
      counts[code] = (counts[code] ?? 0) + 1
      // a refused connection would spin: give the loop a breath
      if (r.status <= 0) await new Promise((ok) => setTimeout(ok, 20))
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, i) => one(i)))
  agent.destroy()
  parentPort.postMessage({ counts })
}

if (!isMainThread) {
  await flood(workerData)
} else {
  await main()
}

// ---- the measuring thread ----

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

async function startServer(dir, profileDir, speechFromMany) {
  const env = {
    ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'park.db'), UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST: join(dir, 'dist'), LOG_LEVEL: 'silent', NODE_ENV: 'bench', ONE_CLICK_STANDIN: 'on',
    // sign-ins from many addresses, stood in for by one: the per-address limits out of the way, so that the
    // flood reaches the hash pool; the speech flood comes from one address, as an attacker's would, unless
    // --speech-from-many lifts its limit too (then the recognition queue alone holds it)
    AUTH_RATE_PER_MIN: '100000000', LOGIN_ACCOUNT_LIMIT: '100000000',
    ...(speechFromMany ? { SPEECH_RATE_PER_MIN: '100000000' } : {}),
  }
  const flags = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stderr.on('data', (c) => { err += c })
  const port = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${out}${err}`)), 60000)
    child.stdout.on('data', (c) => {
      out += c
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out)
      if (m) { clearTimeout(timer); ok(Number(m[1])) }
    })
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`the server exited (${code}): ${err}`)) })
  })
  return { child, port }
}

async function main() {
  const args = process.argv.slice(2)
  const arg = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback)
  const seconds = Number(arg('--seconds', '6'))
  const connections = Number(arg('--connections', '200'))
  const profileDir = arg('--profile', '') ? resolve(arg('--profile', '')) : ''
  const dir = mkdtempSync(join(tmpdir(), 'voranel-flood-'))
  const speechFromMany = args.includes('--speech-from-many')
  const { child, port } = await startServer(dir, profileDir, speechFromMany)
  const agent = new Agent({ keepAlive: true, maxSockets: 4 })
  let failed = false
  try {
    const password = process.env.DEMO_PASSWORD || 'Voranel@2026'
    const signIn = (mark) => call(agent, port, 'POST', '/app-api/system/auth/login', {
      headers: { 'content-type': 'application/json', ...(mark ? { 'x-device-mark': mark } : {}) },
      body: JSON.stringify({ username: 'zhangsan', password, orgId: 102, tenantId: 1 }),
    })
    const first = JSON.parse((await signIn('')).body)
    if (first.code !== 0) throw new Error(`the demo sign-in failed: ${first.msg}`)
    const token = first.data.accessToken
    const mark = first.data.deviceMark
    const probes = {
      'static file': () => call(agent, port, 'GET', '/images/img15.png'),
      'signed-in call': () => call(agent, port, 'GET', '/app-api/system/user/profile/get', { headers: { authorization: `Bearer ${token}` } }),
    }

    /** Times the probes one after another for `ms`. */
    async function sample(ms) {
      const times = Object.fromEntries(Object.keys(probes).map((k) => [k, []]))
      const end = performance.now() + ms
      while (performance.now() < end) {
        for (const [name, probe] of Object.entries(probes)) {
          const r = await probe()
          if (r.status !== 200) throw new Error(`${name} answered HTTP ${r.status}`)
          times[name].push(r.ms)
        }
      }
      return times
    }

    const rows = []
    for (const kind of arg('--floods', 'speech,sign-in').split(',')) {
      const baseline = await sample(seconds * 500)
      const worker = new Worker(new URL(import.meta.url), { workerData: { port, kind, connections } })
      const done = new Promise((ok) => worker.once('message', ok))
      // the flood builds up before it is measured
      await new Promise((ok) => setTimeout(ok, 500))
      const known = kind === 'sign-in' ? Promise.all([signIn(mark), new Promise((ok) => setTimeout(ok, 1500)).then(() => signIn(mark))]) : null
      const during = await sample(seconds * 1000)
      const knownReplies = known ? (await known).map((r) => JSON.parse(r.body)) : []
      worker.postMessage('stop')
      const { counts } = await done
      await worker.terminate()
      for (const name of Object.keys(probes)) {
        const base50 = percentile(baseline[name], 50)
        const during50 = percentile(during[name], 50)
        const over = during50 > base50 * BUDGET
        if (over) failed = true
        rows.push({
          flood: kind, probe: name,
          'baseline p50': base50.toFixed(1), 'baseline p99': percentile(baseline[name], 99).toFixed(1),
          'flood p50': during50.toFixed(1), 'flood p99': percentile(during[name], 99).toFixed(1),
          'p50 ×': (during50 / base50).toFixed(2), samples: during[name].length, budget: over ? `OVER ${BUDGET}×` : `≤ ${BUDGET}×`,
        })
      }
      const answered = Object.entries(counts).map(([code, n]) => `${code}: ${n}`).join(', ')
      const from = kind === 'sign-in' || speechFromMany ? 'many addresses (per-address limit lifted)' : 'one address'
      console.log(`${kind} flood, ${connections} connections from ${from}, ${seconds} s: replies by code ${answered}`)
      for (const r of knownReplies) {
        console.log(`  sign-in from a known device during the flood: code ${r.code}${r.msg ? ` (${r.msg})` : ''}`)
        if (r.code !== 0) failed = true
      }
    }
    console.table(rows)
    console.log(failed ? 'flood benchmark: over budget' : `flood benchmark: within budget (p50 during a flood ≤ ${BUDGET}× the baseline's)`)
  } finally {
    agent.destroy()
    child.kill('SIGINT')
    await new Promise((ok) => child.once('exit', ok))
    rmSync(dir, { recursive: true, force: true })
    if (profileDir) console.log(`CPU profile of the server written to ${profileDir}`)
  }
  process.exitCode = failed ? 1 : 0
}

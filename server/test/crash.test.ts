// Crash safety: a park server in a child process, on a database file (or, in the suites on PostgreSQL, a
// database of its own on the run's cluster, which keeps fsync on), takes a stream of writes and uploads and
// is killed with SIGKILL in the middle of them, several times. After every restart each write the server
// acknowledged is there, every upload row has its file, and on SQLite the file's integrity check is "ok".
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index'
import { standinWarning } from '../src/deployment'
import { pgUrl, testDatabase } from './helpers'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dir = mkdtempSync(join(tmpdir(), 'voranel-crash-'))
const dbPath = join(dir, 'park.db')
let child: ChildProcess | null = null
let databaseUrl = ''

afterAll(() => {
  child?.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/** Starts the server; resolves with its port once it listens, and what it wrote to stderr by then. */
function startServer(): Promise<{ port: number; stderr: () => string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, DATABASE_URL: databaseUrl, UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(dir, 'dist'), SCRYPT_N: '1024', LOG_LEVEL: 'silent', NODE_ENV: 'test',
      ONE_CLICK_STANDIN: 'on', AUTH_RATE_PER_MIN: '100000', UPLOAD_DAILY_COUNT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = proc
  let out = ''
  let err = ''
  proc.stderr!.on('data', (c: Buffer) => { err += c.toString() })
  return new Promise((resolvePort, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}${err}`)), 30000)
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        // the warning follows the address line
        setTimeout(() => resolvePort({ port: Number(m[1]), stderr: () => err }), 50)
      }
    })
    proc.on('exit', (code) => { clearTimeout(timer); if (!/listening/.test(out)) reject(new Error(`server exited ${code}: ${err}`)) })
  })
}

async function call(port: number, path: string, body: object, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/app-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<{ code: number; msg: string; data: { id: number; accessToken: string } }>
}

async function uploadFile(port: number, token: string, n: number) {
  const form = new FormData()
  form.append('file', new Blob([Buffer.alloc(64 * 1024 + n, 0x61)]), `note-${n}.txt`)
  const res = await fetch(`http://127.0.0.1:${port}/app-api/app/client/file/upload`, {
    method: 'POST', headers: { 'tenant-id': '1', authorization: token }, body: form,
  })
  return res.json() as Promise<{ error: number; msg: string; data: string }>
}

/** What the database holds after a kill: the visits' ids, the upload rows whose file is missing, and SQLite's integrity check. */
async function stored(): Promise<{ integrity: string; visits: Set<number>; withoutFile: string[]; uploads: number }> {
  const db = openDatabase({ dbPath, databaseUrl })
  try {
    const integrity = db.dialect === 'sqlite' ? String(db.sqliteHandle().pragma('integrity_check', { simple: true })) : 'ok'
    const visits = new Set((await db.k.selectFrom('visitor_records').select('id').execute()).map((r) => r.id))
    const names = (await db.k.selectFrom('uploads').select('name').execute()).map((r) => r.name)
    return { integrity, visits, withoutFile: names.filter((name) => !existsSync(join(dir, 'uploads', name))), uploads: names.length }
  } finally {
    await db.close()
  }
}

/** The park's wall-clock text of an instant (China time, UTC+8), as the app sends it. */
function wall(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

describe('a server killed under a write load', () => {
  it('keeps every acknowledged write and an intact database over several SIGKILLs', async () => {
    if (pgUrl) databaseUrl = await testDatabase()
    const acknowledged = new Set<number>()
    let sent = 0
    let uploads = 0
    let uploaded = 0
    for (let cycle = 0; cycle < 5; cycle++) {
      const { port, stderr } = await startServer()
      if (cycle === 0) expect(stderr()).toContain(standinWarning)

      // what was acknowledged before the last kill is all there, and the file is sound
      const before = await stored()
      expect(before.integrity).toBe('ok')
      expect([...acknowledged].filter((id) => !before.visits.has(id))).toEqual([])
      expect(before.withoutFile).toEqual([])

      const token = (await call(port, '/member/auth/one-click-login', { token: 'standin:13800000002', tenantId: 1 })).data.accessToken
      let killed = false
      const writer = async (w: number) => {
        while (!killed) {
          const now = Date.now()
          const n = sent++
          try {
            const res = await call(port, '/app/client/visitor/reg', {
              visitorName: `访客${cycle}-${w}-${n}`, visitorPhone: '13633334444', visitorCorp: '来访公司',
              timeStr: wall(now + 3600_000), lvTimeStr: wall(now + 7200_000), visitorWay: '2',
            }, token)
            if (res.code !== 0) throw new Error(`write refused: ${res.msg}`)
            acknowledged.add(res.data.id)
          } catch (err) {
            if (!killed) throw err
          }
        }
      }
      const uploader = async () => {
        while (!killed) {
          try {
            const res = await uploadFile(port, token, uploads++)
            if (res.error !== 0) throw new Error(`upload refused: ${res.msg}`)
            uploaded++
          } catch (err) {
            if (!killed) throw err
          }
        }
      }
      const writers = [...Array.from({ length: 4 }, (_, w) => writer(w)), ...Array.from({ length: 4 }, () => uploader())]
      // kill at a moment that differs per cycle, but only once this cycle has written something of each kind:
      // on a loaded machine a fixed delay can pass before the first write is acknowledged
      const start = { rows: acknowledged.size, uploads: uploaded }
      const deadline = Date.now() + 20_000
      await new Promise((r) => setTimeout(r, 300 + cycle * 70))
      while ((acknowledged.size - start.rows < 6 || uploaded - start.uploads < 6) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20))
      }
      killed = true
      child!.kill('SIGKILL')
      await Promise.all(writers)
      await new Promise((r) => child!.exitCode !== null || child!.signalCode !== null ? r(null) : child!.once('exit', r))
    }
    // the last restart, checked once more
    const { port } = await startServer()
    const after = await stored()
    expect(after.integrity).toBe('ok')
    expect([...acknowledged].filter((id) => !after.visits.has(id))).toEqual([])
    expect(after.withoutFile).toEqual([])
    expect(after.uploads).toBeGreaterThan(20)
    expect(acknowledged.size).toBeGreaterThan(20)
    expect(port).toBeGreaterThan(0)
    child!.kill('SIGKILL')
  }, 120000)
})

// A park server on an in-memory database (or, in the suites on PostgreSQL, a database of its own cloned from
// the migrated template) with a clock the test moves, and small request helpers.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { buildServer } from '../src/app'
import type { SignInData } from '../src/auth'
import type { ServerSettings } from '../src/settings'

export const password = 'Test-Password-1'

/** Reply data as tests read it: by field, asserting as they go. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any
export const start = Date.UTC(2026, 0, 5, 8, 0, 0)

/** The park's wall-clock text of an instant (China time, UTC+8), as the app sends it. */
export function wall(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

export interface Park {
  app: FastifyInstance
  /** Moves the server's clock forward. */
  advance: (ms: number) => void
  dir: string
  close: () => Promise<void>
}

/** postgres://…/ of the run's cluster when the suites run on PostgreSQL, else undefined. */
export const pgUrl: string | undefined = inject('pgUrl')
export const dialect = pgUrl ? 'postgres' : 'sqlite'

/**
 * A fresh PostgreSQL database cloned from the migrated template; with a key, the same database for the same
 * key (a test that restarts its server on one SQLite file restarts it on one PostgreSQL database).
 */
export async function testDatabase(key?: string): Promise<string> {
  if (!pgUrl) throw new Error('not on PostgreSQL')
  const name = key ? 'k_' + createHash('sha256').update(key).digest('hex').slice(0, 24) : 't_' + randomBytes(10).toString('hex')
  const { admin, templateName } = await import('./pg-cluster')
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(pgUrl, `CREATE DATABASE ${name} TEMPLATE ${templateName}`)
      break
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === '42P04') break // made already: the same key
      // the template is busy while another database is cloned from it
      if (code === '55006' && attempt < 50) { await new Promise((r) => setTimeout(r, 20 + Math.random() * 80)); continue }
      throw err
    }
  }
  return pgUrl + name
}

/**
 * Where a test server keeps its data on PostgreSQL: the settings' own databaseUrl, the database of its dbPath
 * file's name, or a new one; nothing on SQLite. Tests that call buildServer themselves spread it in last.
 */
export async function databaseSettings(settings: Partial<ServerSettings>): Promise<Partial<ServerSettings>> {
  if (!pgUrl || settings.databaseUrl) return {}
  if (settings.dbPath && settings.dbPath !== ':memory:') return { databaseUrl: await testDatabase(settings.dbPath) }
  return { databaseUrl: await testDatabase() }
}

/** A test server's settings: cheap hashes, quiet logs, its files in dir, the test's clock. */
function testSettings(dir: string, now: () => number): Partial<ServerSettings> {
  return {
    dbPath: ':memory:',
    scryptN: 1024,
    demoPassword: password,
    logLevel: 'silent',
    uploadDir: join(dir, 'uploads'),
    imagesDir: join(dir, 'images'),
    appDist: join(dir, 'dist'),
    now,
    // a "busy" refusal at once: the delay has its own test
    busyDelayMs: 0,
  }
}

export async function park(settings: Partial<ServerSettings> = {}): Promise<Park> {
  const dir = mkdtempSync(join(tmpdir(), 'voranel-server-'))
  let now = start
  const where = await databaseSettings(settings)
  const app = await buildServer({ ...testSettings(dir, () => now), ...settings, ...where })
  return {
    app,
    advance: (ms) => { now += ms },
    dir,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Two server instances on one database, as behind a proxy: one clock and one upload folder; secrets left empty, so the instances share the ones kept in the database. */
export interface TwoParks {
  apps: [FastifyInstance, FastifyInstance]
  /** Moves both instances' clock forward. */
  advance: (ms: number) => void
  dir: string
  close: () => Promise<void>
}

/**
 * Two instances on one PostgreSQL database (SQLite's file is for one server process; its locks wait by
 * blocking the process, so two in one test process would wait for each other). The second starts while the
 * first does, as a deployment's instances would.
 */
export async function twoInstances(settings: Partial<ServerSettings> = {}): Promise<TwoParks> {
  if (!pgUrl) throw new Error('two instances need PostgreSQL: run the test in the suites on PostgreSQL')
  const dir = mkdtempSync(join(tmpdir(), 'voranel-servers-'))
  let now = start
  const shared: Partial<ServerSettings> = {
    ...testSettings(dir, () => now),
    ...settings,
    databaseUrl: settings.databaseUrl ?? await testDatabase(),
  }
  const apps = await Promise.all([buildServer(shared), buildServer(shared)]) as [FastifyInstance, FastifyInstance]
  return {
    apps,
    advance: (ms) => { now += ms },
    dir,
    close: async () => {
      await Promise.all(apps.map((app) => app.close()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The app sends the park's tenant-id on every call; tests do the same unless they name another. */
const withTenant = (headers: Record<string, string>) => ({ 'tenant-id': '1', ...headers })

export async function post(app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: '/app-api' + url, payload, headers: withTenant(headers) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Loose } }
}

export async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: '/app-api' + url, headers: withTenant(headers) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Loose } }
}

export type Tokens = SignInData

export async function signIn(app: FastifyInstance, username = 'zhangsan', orgId = 102, tenantId = 1): Promise<Tokens> {
  const { body } = await post(app, '/system/auth/login', { username, password, orgId, tenantId })
  if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data as Tokens
}

/** A multipart/form-data body with one file part (or none). */
export function form(file: { field?: string; name: string; type?: string; bytes: Buffer } | null) {
  const boundary = '----voranel' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  if (file) {
    parts.push(Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
      `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
    ), file.bytes, Buffer.from('\r\n'))
  } else {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The smallest PNG, and a JPEG header: enough for the picture check. */
export const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
export const jpegBytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1), Buffer.from([0xff, 0xd9])])

export async function upload(
  app: FastifyInstance,
  url: string,
  file: Parameters<typeof form>[0],
  authorization?: string,
) {
  const { payload, contentType } = form(file)
  const headers: Record<string, string> = { 'content-type': contentType, 'tenant-id': '1' }
  if (authorization !== undefined) headers.authorization = authorization
  const res = await app.inject({ method: 'POST', url: '/app-api' + url, payload, headers })
  return { status: res.statusCode, body: res.json() as { error?: number; code?: number; msg: string; data: Loose } }
}

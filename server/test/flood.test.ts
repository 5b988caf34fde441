// Bounded floods on loopback: password sign-ins, whose hash checks are held to a small pool, and speech
// uploads of 1 MB recordings, held to a rate per address and a small recognition queue; static files and
// signed-in JSON calls keep close to their normal latency, checks whose clients left are skipped, and a
// device that signed the account in before still signs in. Latencies are compared with a baseline taken in the same test, with a generous factor, so a
// busy machine does not make the test flaky.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { password, pngBytes } from './helpers'

let app: FastifyInstance
let dir = ''
let port = 0
let token = ''
let stored = ''
let mark = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'voranel-flood-'))
  mkdirSync(join(dir, 'images'))
  writeFileSync(join(dir, 'images', 'plan.png'), pngBytes)
  app = await buildServer({
    dbPath: ':memory:', logLevel: 'silent', demoPassword: password, imagesDir: join(dir, 'images'),
    uploadDir: join(dir, 'uploads'), appDist: join(dir, 'dist'),
    // a hash of some tens of milliseconds, so that a flood would fill libuv's threads
    scryptN: 65536, hashConcurrency: 2, hashQueue: 16,
    // the flood comes from one address: keep the per-address limit out of the way to load the pool itself
    authRatePerMin: 1_000_000,
    // refusals at once, so that the flood keeps coming
    busyDelayMs: 0,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
  const signIn = await call('POST', '/app-api/system/auth/login', { username: 'zhangsan', password, orgId: 102, tenantId: 1 })
  token = (JSON.parse(signIn.body) as { data: { accessToken: string } }).data.accessToken
  mark = (JSON.parse(signIn.body) as { data: { deviceMark: string } }).data.deviceMark
  stored = (await app.inject({ method: 'POST', url: '/app-api/app/client/file/upload', ...uploadBody(), headers: { ...uploadBody().headers, authorization: token } }))
    .json<{ data: string }>().data
}, 30000)

/** A multipart body with a small picture. */
function uploadBody() {
  const boundary = 'flood'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    pngBytes, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'tenant-id': '1' } }
}

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

function call(method: string, path: string, body?: object, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; ms: number }>((resolve, reject) => {
    const t0 = performance.now()
    const payload = body ? JSON.stringify(body) : undefined
    const req = httpRequest({
      host: '127.0.0.1', port, method, path, agent: false,
      headers: { 'tenant-id': '1', ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
    }, (res: IncomingMessage) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** Starts a sign-in with a made-up name; the returned function drops the connection. */
function flooder(i: number) {
  const req = httpRequest({
    host: '127.0.0.1', port, method: 'POST', path: '/app-api/system/auth/login', agent: false,
    headers: { 'tenant-id': '1', 'content-type': 'application/json' },
  })
  const done = new Promise<number>((resolve) => {
    req.on('response', (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)) })
    req.on('error', () => resolve(-1))
  })
  req.end(JSON.stringify({ username: `nobody-${i}-${Math.random()}`, password: 'guess', orgId: 102, tenantId: 1 }))
  return { done, drop: () => req.destroy() }
}

/** The time `n` calls one after another take together (a call stuck behind the hashes shows in it). */
async function elapsed(n: number, one: () => Promise<{ status: number; ms: number }>): Promise<number> {
  let total = 0
  for (let i = 0; i < n; i++) {
    const r = await one()
    expect(r.status).toBe(200)
    total += r.ms
  }
  return total
}

const staticFile = () => call('GET', '/images/plan.png')
// an uploaded file is read from the disk through libuv's threads, which the hashes share
const storedFile = () => call('GET', stored)
const uploadFile = () => new Promise<{ status: number; ms: number }>((resolve, reject) => {
  const t0 = performance.now()
  const { payload, headers } = uploadBody()
  const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/app-api/app/client/file/upload', agent: false, headers: { ...headers, authorization: token } }, (res) => {
    res.resume()
    res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }))
  })
  req.on('error', reject)
  req.end(payload)
})
const profile = () => call('GET', '/app-api/system/user/profile/get', undefined, { authorization: `Bearer ${token}` })

async function idle() {
  while (app.auth.hashPool.load.active + app.auth.hashPool.load.waiting > 0) await new Promise((r) => setTimeout(r, 10))
}

describe('a flood of sign-ins', () => {
  it('leaves static files and signed-in calls near their normal latency', async () => {
    const baseStatic = await elapsed(9, staticFile)
    const baseStored = await elapsed(9, storedFile)
    const baseProfile = await elapsed(9, profile)
    const baseUpload = await elapsed(5, uploadFile)

    const flood = Array.from({ length: 200 }, (_, i) => flooder(i))
    await new Promise((r) => setTimeout(r, 50))
    // the real user's device goes ahead of the made-up names
    const known = call('POST', '/app-api/system/auth/login', { username: 'zhangsan', password, orgId: 102, tenantId: 1 }, { 'x-device-mark': mark })
    const floodStatic = await elapsed(9, staticFile)
    const floodStored = await elapsed(9, storedFile)
    const floodProfile = await elapsed(9, profile)
    const floodUpload = await elapsed(5, uploadFile)
    const statuses = await Promise.all(flood.map((f) => f.done))
    await idle()

    // all 200 were answered (most at once with "busy"), none failed
    expect(statuses.every((s) => s === 200)).toBe(true)
    expect(JSON.parse((await known).body)).toMatchObject({ code: 0 })
    expect(floodStatic).toBeLessThan(baseStatic * 20 + 250)
    expect(floodStored).toBeLessThan(baseStored * 20 + 250)
    expect(floodProfile).toBeLessThan(baseProfile * 20 + 250)
    expect(floodUpload).toBeLessThan(baseUpload * 20 + 250)
  }, 30000)

  it('leaves them near their normal latency under 1 MB speech uploads from 100 connections', async () => {
    const baseStatic = await elapsed(9, staticFile)
    const baseProfile = await elapsed(9, profile)
    const frame = Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31, 0x55)])
    const recording = Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), ...Array.from({ length: 31000 }, () => frame)])
    const boundary = 'speechflood'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="q.amr"\r\n\r\n`), recording, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploads = Array.from({ length: 100 }, () => new Promise<string>((resolve) => {
      const req = httpRequest({
        host: '127.0.0.1', port, method: 'POST', path: '/app-api/baidu/asr?format=amr', agent: false,
        headers: { 'tenant-id': '1', 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks).toString()))
      })
      // a refused upload's connection is closed before its body is all sent
      req.on('error', () => resolve('closed'))
      req.end(body)
    }))
    await new Promise((r) => setTimeout(r, 50))
    const floodStatic = await elapsed(9, staticFile)
    const floodProfile = await elapsed(9, profile)
    const replies = await Promise.all(uploads)
    const codes = replies.map((r) => (r === 'closed' ? 'closed' : String((JSON.parse(r) as { code: number }).code)))
    // 20 a minute from one address are recognised; the rest are refused, none with a server fault
    expect(codes.filter((c) => c === '0').length).toBeLessThanOrEqual(20)
    expect(codes.filter((c) => !['0', '429', '503', 'closed'].includes(c))).toEqual([])
    expect(floodStatic).toBeLessThan(baseStatic * 20 + 250)
    expect(floodProfile).toBeLessThan(baseProfile * 20 + 250)
  }, 30000)

  it('skips the waiting hash checks of clients that have gone', async () => {
    const failures = async () => (await app.db.k.selectFrom('login_failures').select('id').execute()).length
    const before = await failures()
    const flood = Array.from({ length: 16 }, (_, i) => flooder(1000 + i))
    await new Promise((r) => setTimeout(r, 60))
    for (const f of flood) f.drop()
    await Promise.all(flood.map((f) => f.done))
    await idle()
    // a check that ran counts as a failure; those skipped gave their reservation back
    const checked = await failures() - before
    expect(checked).toBeLessThan(10)
  }, 30000)
})

/*
 * Follows uploaded files from the request to the folder, the database and the address they are
 * served from. A file's stored name is generated, its type is settled by the server, and its
 * original name comes back only as a download name. Refusals are checked by their reply and by
 * what is left on disk. The last two groups cover state that outlives a request: files without a
 * record at server start, and limits that must hold when many uploads arrive together. Each test
 * gets a fresh server, so the upload folder's exact content can be compared.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { UploadCode } from '../src/uploads'
import type { ServerSettings } from '../src/settings'
import { databaseSettings, dialect, get, jpegBytes, park, password, pngBytes, signIn, twoInstances, upload, type Park, type Tokens } from './helpers'

let p: Park
let t: Tokens
beforeEach(async () => {
  // The small limit lets the size test go over it with a few kilobytes; it is also the 4KB named
  // in the refusal text.
  p = await park({ uploadMaxBytes: 4096 })
  t = await signIn(p.app)
})
afterEach(async () => { await p.close() })

/**
 * No token is sent, so the stored files are expected to be readable by address alone.
 */
const fetchFile = (address: string) => p.app.inject({ url: address })

describe('uploads', () => {
  // The columns are the name sent, the bytes, the pattern of the stored name and the type served.
  // For pictures the bytes decide: PNG bytes named photo.gif become .png, and a page named x.png
  // gets no extension. Files without an extension are served as application/octet-stream, so a
  // browser does not render an uploaded page.
  it.each([
    ['a photo', 'photo.JPEG', jpegBytes, /^[0-9a-f]{32}\.jpg$/, 'image/jpeg'],
    ['a picture sent under another picture name', 'photo.gif', pngBytes, /^[0-9a-f]{32}\.png$/, 'image/png'],
    ['a document', 'report.pdf', Buffer.from('%PDF-1.4 demo'), /^[0-9a-f]{32}\.pdf$/, 'application/pdf'],
    ['a page claiming to be a picture', 'x.png', Buffer.from('<html><script>alert(1)</script>'), /^[0-9a-f]{32}$/, 'application/octet-stream'],
    ['a page', '../../evil.html', Buffer.from('<html>'), /^[0-9a-f]{32}$/, 'application/octet-stream'],
    ['a script', 'run.sh', Buffer.from('#!/bin/sh'), /^[0-9a-f]{32}$/, 'application/octet-stream'],
  ])('stores %s under a generated name and serves it back', async (_, name, bytes, stored, type) => {
    const { status, body } = await upload(p.app, '/app/client/file/upload', { name, bytes }, t.accessToken)
    expect(status).toBe(200)
    expect(body).toMatchObject({ error: 0, code: 0 })
    const address = body.data as string
    expect(address).toMatch(/^\/app-api\/infra\/file\//)
    const file = address.split('/').pop()!
    expect(file).toMatch(stored)
    // The address ends in the stored name, and the folder holds exactly that one file. This also
    // shows that a name such as "../../evil.html" has no influence on where the file goes.
    expect(readdirSync(join(p.dir, 'uploads'))).toEqual([file])
    const res = await fetchFile(address)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  // Name and bytes are identical in both uploads, so the generated name cannot depend on these two
  // alone.
  it('gives every upload its own name', async () => {
    const a = await upload(p.app, '/app/client/file/public/upload', { name: 'a.jpg', bytes: jpegBytes }, t.accessToken)
    const b = await upload(p.app, '/app/client/file/public/upload', { name: 'a.jpg', bytes: jpegBytes }, t.accessToken)
    expect(a.body.data).not.toBe(b.body.data)
  })

  it('takes "Bearer " as well as the bare token', async () => {
    const { body } = await upload(p.app, '/app/client/file/upload', { name: 'a.jpg', bytes: jpegBytes }, 'Bearer ' + t.accessToken)
    expect(body.error).toBe(0)
  })

  // The large file is the sample picture plus 4096 bytes, hence over the limit by the picture's
  // length.
  it.each([
    ['too large a file', { name: 'big.jpg', bytes: Buffer.concat([jpegBytes, Buffer.alloc(4096)]) }, '文件大小不能超过 4KB'],
    ['an empty file', { name: 'e.jpg', bytes: Buffer.alloc(0) }, '上传的文件为空'],
    ['a file under another field name', { field: 'picture', name: 'a.jpg', bytes: jpegBytes }, '请选择要上传的文件'],
  ])('refuses %s and keeps nothing', async (_, file, msg) => {
    const { status, body } = await upload(p.app, '/app/client/file/public/upload', file, t.accessToken)
    expect(status).toBe(200)
    expect(body).toMatchObject({ error: 1, msg })
    // The upload replies carry both "error" and "code", and a client may read either, so a refusal
    // has to show in both while the HTTP status stays 200.
    expect(body.code).not.toBe(0)
    const dir = join(p.dir, 'uploads')
    // With nothing stored yet the folder may not exist, which counts as empty.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })

  // The body isn't multipart at all, yet the client gets the usual upload reply and not a bare
  // HTTP error.
  it('refuses a JSON body on an upload route with error 1', async () => {
    const res = await p.app.inject({ method: 'POST', url: '/app-api/app/client/file/upload', payload: { file: 'x' }, headers: { authorization: t.accessToken } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ error: 1, msg: '请选择要上传的文件' })
  })

  // The header gives the name twice. In the plain filename each Chinese character becomes "_", so
  // the four of 报修说明 give "____.txt"; filename* holds the full name percent-encoded as UTF-8.
  // encodeURIComponent leaves parentheses as they are, so the expected text spells them out as %28
  // and %29. Of a path, the part after the last backslash remains.
  it.each([
    ['报修说明.txt', `attachment; filename="____.txt"; filename*=UTF-8''${encodeURIComponent('报修说明')}.txt`],
    ['季度报价 (终版).pdf', `attachment; filename="____ (__).pdf"; filename*=UTF-8''${encodeURIComponent('季度报价 ')}%28${encodeURIComponent('终版')}%29.pdf`],
    // a path, as some browsers send it
    ['C:\\Users\\me\\a.txt', `attachment; filename="a.txt"; filename*=UTF-8''a.txt`],
  ])('a document uploaded as %j downloads under that name', async (name, header) => {
    const bytes = name.endsWith('.pdf') ? Buffer.from('%PDF-1.4') : Buffer.from('hello')
    const address = (await upload(p.app, '/app/client/file/upload', { name, bytes }, t.accessToken)).body.data as string
    expect(address).toMatch(/\/infra\/file\/[0-9a-f]{32}\.(txt|pdf)$/)
    const res = await fetchFile(address)
    expect(res.headers['content-disposition']).toBe(header)
  })

  it('answers names that were never handed out with 404', async () => {
    const missing = await fetchFile('/app-api/infra/file/0123456789abcdef0123456789abcdef.jpg')
    expect(missing.statusCode).toBe(404)
    // The encoded slashes keep this a single path segment until it is decoded. "dependencies" is a
    // word a package.json would contain, so its absence shows that no such file was read.
    const bad = await fetchFile('/app-api/infra/file/..%2F..%2Fpackage.json')
    expect(bad.body).not.toContain('dependencies')
    expect(bad.json().code).not.toBe(0)
  })
})

describe('the user\'s picture', () => {
  const profile = () => get(p.app, '/system/user/profile/get', { authorization: 'Bearer ' + t.accessToken })

  // The profile keeps the bare stored name, not an address. get-file-url turns that name into the
  // same address the upload replied with, and that address must then serve the file.
  it('becomes the profile\'s avatar, whose address the file call gives', async () => {
    expect((await profile()).body.data.avatar).toBe('')
    const { body } = await upload(p.app, '/system/user/profile/update-avatar', { name: 'me.png', type: 'image/png', bytes: pngBytes }, t.accessToken)
    expect(body).toMatchObject({ error: 0 })
    const avatar = (await profile()).body.data.avatar as string
    expect(avatar).toMatch(/^[0-9a-f]{32}\.png$/)
    const url = await get(p.app, '/infra/file/get-file-url?path=' + encodeURIComponent(avatar))
    expect(url.body).toEqual({ code: 0, msg: '', data: body.data })
    expect((await fetchFile(url.body.data)).statusCode).toBe(200)
  })

  it('stays as it was when the upload is refused', async () => {
    await upload(p.app, '/system/user/profile/update-avatar', { name: 'me.png', bytes: pngBytes }, t.accessToken)
    const before = (await profile()).body.data.avatar
    // An avatar has to be a recognized picture: these bytes are refused in spite of the .png name,
    // where the general upload route stores unrecognized content without an extension.
    const refused = await upload(p.app, '/system/user/profile/update-avatar', { name: 'me.png', bytes: Buffer.from('GIF87') }, t.accessToken)
    expect(refused.body.error).toBe(1)
    expect((await profile()).body.data.avatar).toBe(before)
  })

  it('puts the PUBLIC_BASE_URL before the addresses', async () => {
    const q = await park({ publicBaseUrl: 'https://park.example.com' })
    try {
      const tq = await signIn(q.app)
      const { body } = await upload(q.app, '/app/client/file/public/upload', { name: 'a.jpg', bytes: jpegBytes }, tq.accessToken)
      expect(body.data).toMatch(/^https:\/\/park\.example\.com\/app-api\/infra\/file\/[0-9a-f]{32}\.jpg$/)
    } finally {
      await q.close()
    }
  })

  // Besides traversal and a foreign address, a plain word is refused too: a path has to look like
  // a stored name before an address is given for it.
  it.each(['../../etc/passwd', 'https://elsewhere.example/x.png', 'abc'])('gives no address for the path %s', async (path) => {
    const { body } = await get(p.app, '/infra/file/get-file-url?path=' + encodeURIComponent(path))
    expect(body.code).toBe(404)
  })
})

describe('files left by a crash', () => {
  // Builds a server on the same folder twice. The first stores one file with a record and is
  // closed; then files are planted, and the second start does the cleaning. A file goes only if
  // its name has the generated form, no record knows it and it is older than the grace period.
  it('are removed at start once older than the grace period; recorded, fresh and foreign files stay', async () => {
    const dir = join(p.dir, 'uploads')
    const own = { ...p.app.settings, dbPath: join(p.dir, 'park.db'), databaseUrl: '', uploadOrphanGraceS: 600 }
    const settings = { ...own, ...await databaseSettings(own) }
    const first = await buildServer(settings)
    const tokens = (await first.inject({
      method: 'POST', url: '/app-api/system/auth/login', headers: { 'tenant-id': '1' },
      payload: { username: 'zhangsan', password, orgId: 102, tenantId: 1 },
    })).json().data as Tokens
    const recorded = (await upload(first, '/app/client/file/upload', { name: 'a.txt', bytes: Buffer.from('kept') }, tokens.accessToken))
      .body.data.split('/').pop() as string
    await first.close()
    const files = { orphanOld: 'a'.repeat(32) + '.png', orphanNoExt: 'b'.repeat(32), orphanFresh: 'c'.repeat(32) + '.pdf', foreign: 'notes.txt' }
    for (const name of Object.values(files)) writeFileSync(join(dir, name), 'x')
    const hourAgo = Date.now() / 1000 - 3600
    // utimesSync takes seconds. An hour is 3600 s, well over the 600 s of grace. The recorded and
    // foreign files are aged too, so that age cannot be what saves them; orphanFresh keeps its
    // current time.
    for (const name of [files.orphanOld, files.orphanNoExt, files.foreign, recorded]) utimesSync(join(dir, name), hourAgo, hourAgo)
    const again = await buildServer(settings)
    await again.close()
    expect(readdirSync(dir).sort()).toEqual([files.orphanFresh, files.foreign, recorded].sort())
  })
})

describe('uploads sent at once', () => {
  // At 1000 bytes a file, the 5000-byte store limit is reached by exactly five files, the same
  // number the daily count allows, so one set of expectations fits both limits.
  const file = { name: 'a.txt', bytes: Buffer.alloc(1000, 0x61) }
  /** One server, or two on one database sharing the upload folder (PostgreSQL only). */
  const servers = async (count: number, settings: Partial<ServerSettings>) => {
    if (count === 1) {
      const one = await park(settings)
      return { apps: [one.app], dir: one.dir, close: one.close }
    }
    return twoInstances(settings)
  }

  // After the settings come the number of users, the expected refusal code and the number of
  // servers. The two-server rows exist only on PostgreSQL, where two instances can share one
  // database.
  it.each([
    ['one user\'s files of the day', { uploadDailyCount: 5 }, 1, UploadCode.QUOTA, 1],
    ['the store\'s bytes, over two users', { uploadTotalBytes: 5000 }, 2, UploadCode.STORE_FULL, 1],
    ...dialect === 'postgres' ? [
      ['one user\'s files of the day, sent to two servers', { uploadDailyCount: 5 }, 1, UploadCode.QUOTA, 2],
      ['the store\'s bytes, over two users and two servers', { uploadTotalBytes: 5000 }, 2, UploadCode.STORE_FULL, 2],
    ] as const : [],
  ] as const)('let no more than %s through', async (_, settings, users, refusal, count) => {
    const q = await servers(count, settings)
    try {
      const tokens = [(await signIn(q.apps[0]!)).accessToken, (await signIn(q.apps[0]!, 'demo', 101)).accessToken].slice(0, users)
      // Request i goes to server i % apps.length with the token of user i % users, and none waits
      // for another. If a limit were checked and then counted in separate steps, several requests
      // could pass on the same old total.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
        upload(q.apps[i % q.apps.length]!, '/app/client/file/upload', file, tokens[i % users]!)))
      // Of 20 uploads, exactly 5 pass and 15 get the limit's own code. The folder and the table
      // must both show five, so a refused upload leaves neither a file nor a record.
      expect(replies.filter((r) => r.body.error === 0)).toHaveLength(5)
      expect(replies.filter((r) => r.body.code === refusal)).toHaveLength(15)
      expect(readdirSync(join(q.dir, 'uploads'))).toHaveLength(5)
      const rows = await q.apps[0]!.db.k.selectFrom('uploads').select('size').execute()
      expect(rows.map((r) => r.size)).toEqual([1000, 1000, 1000, 1000, 1000])
    } finally {
      await q.close()
    }
  })
})

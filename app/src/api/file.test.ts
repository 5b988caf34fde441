/*
 * Checks uploads on two levels. The first suite builds its own uploader with createUploader over a
 * scripted fetch, fake ui and recording log, and covers headers, file naming, reply handling,
 * failures and the indicator. The second calls the exported upload functions, which share the
 * app's uploader, and checks what they add: path, loading text, default tenant and stored token.
 * Those depend on global fetch, the installed platform and storage, so that suite sets them up
 * before each test and undoes the stubs and the tenant afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { settings } from '@/settings'
import { hydrateStorage, storage } from '@/state/storage'
import { tenant } from '@/state/tenant'
import { createUploader, uploadAsr, uploadAttachment, uploadPublicFile } from './file'
import { uploadAvatar } from './system/user'
import { createScriptedFetch, settle, type Responder } from './testing/scriptedFetch'

const BASE = 'http://park.test/app-api'

/**
 * Without a responder a call stays open until the test answers it with respond(), which is how
 * overlapping uploads are arranged. The token is fixed for the whole uploader.
 */
function setup(responder?: Responder, token = '') {
  const fake = createFakePlatform()
  const fetch = createScriptedFetch(responder)
  const lines: unknown[][] = []
  // The uploader's log is a function that also has warn and error, so the two are attached to a
  // plain function. All three write to the same lines, where l[0] is the first argument logged.
  const log = Object.assign((...a: unknown[]) => { lines.push(a) }, {
    warn: (...a: unknown[]) => { lines.push(a) },
    error: (...a: unknown[]) => { lines.push(a) },
  })
  const upload = createUploader({
    fetch, baseUrl: BASE, timeoutMs: 60000, getToken: () => token, getTenantId: () => '1', ui: fake.ui, log,
  })
  return { upload, fetch, fake, lines, toasts: fake.record.toasts, loading: fake.record.loading }
}

/**
 * Three bytes and a name of its own, which the form checks read back as size 3 and 'p.jpg'.
 */
const photo = () => new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' })

describe('the upload routine', () => {
  it.each([
    { name: 'no token: an empty Authorization', token: '', auth: '' },
    { name: 'the token as stored, without "Bearer "', token: 'tok-1', auth: 'tok-1' },
  ])('$name', async ({ token, auth }) => {
    const { upload, fetch } = setup(() => ({ body: { data: 'u' } }), token)
    await upload({ path: '/app/client/file/upload', file: photo() })
    const call = fetch.calls[0]
    expect([call.method, call.url]).toEqual(['POST', BASE + '/app/client/file/upload'])
    // An exact match, so a Content-Type would fail it. For a FormData body fetch has to write that
    // header itself, because it carries the boundary between the parts.
    expect(call.headers).toEqual({ Accept: '*/*', 'tenant-id': '1', Authorization: auth })
    const form = call.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    const file = form.get('file') as File
    expect([file.name, file.size]).toEqual(['p.jpg', 3])
  })

  // The outcome hangs on the body, not on the HTTP status or `code`: just `error` equal to 1 is a
  // refusal, so code 500 passes through as a success. The text 'null' is valid JSON but no object,
  // hence false without a toast.
  it.each<{ name: string; status: number; body: unknown; result: unknown; toasts: string[] }>([
    { name: 'error 1: the msg as a toast and false', status: 200, body: { error: 1, msg: '文件过大' }, result: false, toasts: ['文件过大'] },
    { name: 'error 1 with an error status', status: 413, body: { error: 1, msg: '文件过大' }, result: false, toasts: ['文件过大'] },
    { name: 'no error with a non-zero code is a success', status: 200, body: { code: 500, data: 'u' }, result: { code: 500, data: 'u' }, toasts: [] },
    { name: 'error 0 is a success', status: 200, body: { error: 0, data: 'u' }, result: { error: 0, data: 'u' }, toasts: [] },
    { name: 'a body that is not JSON', status: 200, body: '<html>', result: false, toasts: [] },
    { name: 'a JSON body that is not an object', status: 200, body: 'null', result: false, toasts: [] },
  ])('$name', async ({ status, body, result, toasts }) => {
    const { upload, toasts: shown } = setup(() => ({ status, body }))
    expect(await upload({ path: '/x', file: photo(), loadingText: '上传中' })).toEqual(result)
    expect(shown.map((t) => t.title)).toEqual(toasts)
    expect(shown.every((t) => t.icon === 'none')).toBe(true)
  })

  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError')],
  ])('%s: the console line "上传失败：", no toast, false', async (_name, error) => {
    const { upload, lines, toasts, loading } = setup(() => error)
    expect(await upload({ path: '/x', file: photo(), loadingText: '上传中' })).toBe(false)
    // The logged text is the error's name and message joined, for example 'TypeError: Failed to
    // fetch', so the message is searched for inside it.
    expect(lines.some((l) => l[0] === '上传失败：' && String(l[1]).includes(error.message))).toBe(true)
    expect(toasts).toEqual([])
    expect(loading.visible).toBe(false)
  })

  it('reads a local address into the file first, named after the address', async () => {
    // The same fetch serves both steps, so the responder tells them apart by scheme: file bytes
    // for the blob: address, a JSON reply for the upload itself.
    const { upload, fetch } = setup((c) => (c.url.startsWith('blob:') ? { body: 'bytes' } : { body: { data: 'u' } }))
    await upload({ path: '/x', file: 'blob:http://app/rec%20one.amr' })
    expect(fetch.calls.map((c) => c.url)).toEqual(['blob:http://app/rec%20one.amr', BASE + '/x'])
    const file = (fetch.calls[1].body as FormData).get('file') as File
    // The name is what follows the last slash, percent-decoded: 'rec%20one.amr' becomes 'rec
    // one.amr'.
    expect([file.name, await file.text()]).toEqual(['rec one.amr', 'bytes'])
  })

  it('a local address that cannot be read completes with false', async () => {
    const { upload, fetch, lines } = setup((c) => (c.url.startsWith('file:') ? { status: 404, body: '' } : { body: {} }))
    expect(await upload({ path: '/x', file: 'file:///gone.jpg', loadingText: '上传中' })).toBe(false)
    // One call means the failed local read stopped the upload before anything was posted.
    expect(fetch.calls).toHaveLength(1)
    expect(lines.some((l) => l[0] === '上传失败：')).toBe(true)
  })

  it('shows its loading text and hides it at the end; without a text shows nothing', async () => {
    const { upload, loading } = setup(() => ({ body: { data: 1 } }))
    await upload({ path: '/x', file: photo(), loadingText: '上传中' })
    expect([loading.shown, loading.hidden]).toEqual([[{ title: '上传中', mask: true }], 1])
    await upload({ path: '/y', file: photo() })
    // Both counters are running totals. Unchanged after the second upload, they show that without
    // a text the indicator is neither shown nor hidden, so it can't take down one that something
    // else put up.
    expect([loading.shown.length, loading.hidden]).toEqual([1, 1])
  })

  it('two uploads together: the indicator goes when the first of them ends', async () => {
    // No responder, so both uploads stay open and the test decides which ends first.
    const { upload, fetch, loading } = setup()
    const first = upload({ path: '/a', file: photo(), loadingText: '上传中' })
    const second = upload({ path: '/b', file: photo(), loadingText: '上传中' })
    await settle()
    fetch.calls[1].respond(200, { data: 'b' })
    await second
    // Uploads don't count each other: the second one's end hides the indicator while the first is
    // still waiting. When the first ends it hides again, which brings the total to 2.
    expect([loading.hidden, loading.visible]).toEqual([1, false])
    fetch.calls[0].respond(200, { data: 'a' })
    expect(await first).toEqual({ data: 'a' })
    expect(loading.hidden).toBe(2)
  })
})

describe('the upload members', () => {
  let fake: FakePlatform
  let fetch: ReturnType<typeof createScriptedFetch>

  beforeEach(async () => {
    fake = createFakePlatform()
    installPlatform(fake)
    await hydrateStorage()
    fetch = createScriptedFetch(() => ({ body: { data: '{"result":["你好"]}' } }))
    // Works although the app's uploader was built on import, because it looks up globalThis.fetch
    // at the moment of each call.
    vi.stubGlobal('fetch', fetch)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    // Puts back console.log, which the last test replaces with a silent spy.
    vi.restoreAllMocks()
    tenant.setId(settings.defaultTenantId)
  })

  it.each([
    { name: 'speech', run: (f: File) => uploadAsr(f, 'amr'), path: '/baidu/asr?format=amr', loading: ['解析中'] },
    { name: 'public file', run: (f: File) => uploadPublicFile(f), path: '/app/client/file/public/upload', loading: ['上传中'] },
    { name: 'picture', run: (f: File) => uploadAvatar(f), path: '/system/user/profile/update-avatar', loading: ['上传中'] },
    { name: 'attachment', run: (f: File) => uploadAttachment(f), path: '/app/client/file/upload', loading: [] },
  ])('$name: its path and loading text, the default tenant, the bare token', async ({ run, path, loading }) => {
    // the speech upload writes what it sends (see below)
    captureConsole()
    // Differs from the default tenant on purpose: uploads must send the default tenant setting,
    // and '99' in the header would mean the current tenant was used.
    tenant.setId('99')
    storage.set('token', 'tok-9')
    // The reply comes back as parsed, but its `data` is still JSON text; decoding that is left to
    // the caller.
    expect(await run(photo())).toEqual({ data: '{"result":["你好"]}' })
    expect(fetch.calls[0].url).toBe(settings.serverBaseUrl + path)
    expect(fetch.calls[0].headers).toMatchObject({ 'tenant-id': settings.defaultTenantId, Authorization: 'tok-9' })
    expect(fake.record.loading.shown.map((s) => s.title)).toEqual(loading)
  })

  it('the speech upload writes "识别结果2:" with the local path before sending', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    await uploadAsr('blob:http://app/q.amr', 'amr')
    // The message is looked for from the second argument on, as the app's log puts one argument in
    // front of it. A text source is logged as it is, a File by its name.
    expect(out.mock.calls.some((c) => c[1] === '识别结果2:' && c[2] === 'blob:http://app/q.amr')).toBe(true)
  })
})

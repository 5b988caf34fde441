/*
 * Drives the service request form through a fake platform and a scripted server, then checks form
 * state, requests sent, toasts and navigation. `start` puts the stored profile and the server's
 * replies in place before `useNewServer` builds the form, and `onLoad` has to run before a file is
 * chosen or the form is submitted. Uploads and the address lookup run on after the calls that
 * start them have returned, so some tests settle pending work before looking. The cases cover
 * attachments, their limit of nine, and the reasons a request is held back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/api/testing/scriptedFetch'
import { callsTo, captureConsole, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { sizeText, useNewServer } from './newServer'

// Globals stubbed through vi outlast the test that set them unless they are put back here.
afterEach(() => { vi.unstubAllGlobals() })

/**
 * Serves both as the stored profile and as the expected values. The `orgId` is a string because
 * its 19 digits exceed what a JavaScript number holds exactly.
 */
const me = { userId: '1', orgId: '1881878071422582786', nickname: '演示用户', mobile: '13800000001', orgName: '苏州沃然智能装备有限公司' }

/**
 * The user's firm is second, behind one with a numeric `orgId`, so the address comes out right
 * only if rows are matched by id rather than by position.
 */
const firms: Routes = {
  'GET /app/client/parkOnline/corpListByAssetId': {
    code: 0,
    data: { list: [{ orgId: 102, assetName: 'A2栋', unitNo: 'A2-203' }, { orgId: me.orgId, assetName: 'A1栋', unitNo: 'A1-101' }], total: 2 },
  },
}

/**
 * A test's own routes are spread last and so replace a default with the same key. Passing `{}` as
 * `stored` leaves no user id, which the form treats as signed out.
 */
async function start(routes: Routes, stored: Record<string, string> = me) {
  const fake = await startFakePlatform({ stored })
  const fetch = stubServer({ ...firms, ...routes })
  return { fake, fetch }
}

/**
 * Several rounds, because a reply passes through a chain of awaits before it reaches the form's
 * state.
 */
const settleAll = async () => { for (let i = 0; i < 6; i++) await settle() }
const file = (name: string, size: number) => ({ name, size, file: new Blob([new Uint8Array(size)]) })

describe('new service request', () => {
  it('files the request for the user\'s own firm with the uploaded documents, once, after the uploads have ended', async () => {
    // Counts upload requests so that the first can be held open while the second is answered at
    // once.
    let n = 0
    const { fake, fetch } = await start({
      'GET /app/client/serviceinfo/categoryInfo': { code: 0, data: { id: 11, code: 'repair', uploadFile: 1 } },
      // the first upload is answered by hand, later
      'POST /app/client/file/upload': () => (++n === 1 ? 'hold' : { code: 0, data: `/app-api/infra/file/${'b'.repeat(32)}.pdf` }),
      'POST /app/client/serviceinfo/service/create': { code: 0, data: 7 },
    })
    const m = useNewServer()
    await m.onLoad({ title: '报事报修', id: '11', code: 'repair' })
    // `onLoad` does not wait for the address lookup, so `corpAddress` may still be empty without
    // this.
    await settleAll()
    expect([m.state.userName, m.state.telphone, m.state.corpName, m.state.corpAddress]).toEqual(['演示用户', '13800000001', '苏州沃然智能装备有限公司', 'A1栋 A1-101'])
    fake.files.answers.push([file('报价单.pdf', 2048), file('现场.pdf', 1025)])
    await m.chooseFile()
    await settleAll()
    // The second upload has finished while the first is still held, so each entry keeps its own
    // `uploading` flag. 1025 bytes is one byte over 1 KB and rounds up to 2KB.
    expect(m.state.fileList.map((f) => [f.name, sizeText(f.size), f.uploading])).toEqual([['报价单.pdf', '2KB', true], ['现场.pdf', '2KB', false]])

    // The first call sets `submitting` before it awaits anything, so the second returns at once
    // without queuing a request.
    const first = m.sub()
    const second = m.sub()
    await settleAll()
    // still waiting for the first document
    expect(callsTo(fetch, 'POST /app/client/serviceinfo/service/create')).toHaveLength(0)
    callsTo(fetch, 'POST /app/client/file/upload')[0]!.respond(200, { code: 0, data: `/app-api/infra/file/${'a'.repeat(32)}.pdf` })
    await Promise.all([first, second])
    // By now `submitting` is false again; it is `submitted` that stops this third call.
    await m.sub()
    const creates = callsTo(fetch, 'POST /app/client/serviceinfo/service/create')
    expect(creates).toHaveLength(1)
    // The addresses follow the order of the list, not the order in which uploads ended: b arrived
    // first but stands second. `categoryId` is the number 11 from the category reply, not the text
    // "11" passed to `onLoad`.
    expect(creates[0]!.body).toEqual({
      corpId: '1881878071422582786', categoryCode: 'repair', categoryId: 11, description: '', userName: '演示用户', telphone: '13800000001',
      fileUrls: [`/app-api/infra/file/${'a'.repeat(32)}.pdf`, `/app-api/infra/file/${'b'.repeat(32)}.pdf`],
    })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['文件上传成功', '文件上传成功', '提交成功'])
    // One step back, since the query had no `back` of "2".
    expect(fake.record.backs).toEqual([1])
  })

  // Sizes divide by 1024 and round up, so only zero shows as 0KB. There is no larger unit: 10 *
  // 1024 * 1024 bytes gives 10240KB.
  it.each([
    [0, '0KB'], [1, '1KB'], [1024, '1KB'], [1025, '2KB'], [10 * 1024 * 1024, '10240KB'],
  ])('%d bytes show as %s', (bytes, shown) => {
    expect(sizeText(bytes)).toBe(shown)
  })

  it('a failed or removed document is not sent; a category without attachments hides the card', async () => {
    // Numbers the uploads: the first is refused, and the next two get /x/2 and /x/3.
    let n = 0
    const { fake, fetch } = await start({
      'GET /app/client/serviceinfo/categoryInfo': { code: 0, data: { id: 12, code: 'cleaning', uploadFile: '0' } },
      'POST /app/client/file/upload': () => (++n === 1 ? { body: { error: 1, msg: '文件大小不能超过 10MB' } } : { code: 0, data: `/x/${n}` }),
      'POST /app/client/serviceinfo/service/create': { code: 0, data: 8 },
    })
    const m = useNewServer()
    // Not awaited yet, so that the state before the category reply can be checked.
    const loading = m.onLoad({ code: 'cleaning' })
    // until the description arrives the card shows
    expect(m.state.type).toBe('1')
    await loading
    expect(m.state.type).toBe('0')
    fake.files.answers.push([file('big.pdf', 1), file('a.pdf', 1), file('b.pdf', 1)])
    // `chooseFile` does not look at `type`, so files can be added here although the category takes
    // none.
    await m.chooseFile()
    await settleAll()
    expect(m.state.fileList.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf'])
    // Removes a.pdf after its upload has ended, which takes /x/2 out of the request and leaves
    // /x/3.
    m.removeFile(m.state.fileList[0]!.key)
    await m.sub()
    expect((callsTo(fetch, 'POST /app/client/serviceinfo/service/create')[0]!.body as { fileUrls: string[] }).fileUrls).toEqual(['/x/3'])
    expect(fake.record.toasts[0]).toEqual({ title: '文件大小不能超过 10MB', icon: 'none' })
  })

  // Without a code `onLoad` returns before asking for the category, so `categoryInfo` stays empty
  // and no `categoryId` is added. `fileUrls` is likewise left out when nothing was uploaded.
  it('opened without arguments asks for no category and sends neither code nor id', async () => {
    const { fetch } = await start({ 'POST /app/client/serviceinfo/service/create': { code: 0, data: 9 } })
    const m = useNewServer()
    await m.onLoad({})
    expect(m.state.shownTitle).toBe('服务申请')
    await m.sub()
    expect(callsTo(fetch, 'GET /app/client/serviceinfo/categoryInfo')).toHaveLength(0)
    expect(callsTo(fetch, 'POST /app/client/serviceinfo/service/create')[0]!.body).toEqual({
      corpId: me.orgId, description: '', userName: '演示用户', telphone: '13800000001',
    })
  })

  // `sent` is the number of create calls. The first two rows reach the server; the other three are
  // stopped by the form's own checks, so their successful reply is never used. A blank contact
  // counts as empty because it is trimmed.
  it.each([
    { name: 'refused', create: { code: 1005000002, msg: '您不是该企业的成员' }, edit: {}, stored: me, sent: 1, toast: '您不是该企业的成员' },
    { name: 'no reply', create: new Error('offline'), edit: {}, stored: me, sent: 1, toast: '提交失败，请检查网络后重试' },
    { name: 'no contact', create: { code: 0 }, edit: { userName: ' ' }, stored: me, sent: 0, toast: '请输入联系人' },
    { name: 'a bad phone', create: { code: 0 }, edit: { telphone: '1380000' }, stored: me, sent: 0, toast: '请输入正确的联系电话' },
    { name: 'no firm', create: { code: 0 }, edit: {}, stored: { ...me, orgId: '' }, sent: 0, toast: '您尚未加入企业，无法提交服务申请' },
  ])('$name: the screen stays with everything typed', async ({ create, edit, stored, sent, toast }) => {
    const console = captureConsole()
    const { fake, fetch } = await start({ 'POST /app/client/serviceinfo/service/create': create }, stored)
    const m = useNewServer()
    await m.onLoad({})
    m.state.description = '空调不制冷'
    Object.assign(m.state, edit)
    await m.sub()
    expect(callsTo(fetch, 'POST /app/client/serviceinfo/service/create')).toHaveLength(sent)
    expect(fake.record.backs).toEqual([])
    expect(m.state.description).toBe('空调不制冷')
    // The flag must be cleared on every one of these ways out, or the user could not try again.
    expect(m.state.submitting).toBe(false)
    expect(fake.record.toasts.at(-1)?.title).toBe(toast)
    // Only the row whose reply is a thrown error may log a failed request; a refusal by the server
    // is not logged as one.
    expect(console.lines.some((l) => l.includes('request failed'))).toBe(create instanceof Error)
  })

  // The sign-in check comes before the form checks, so the empty contact and firm raise no
  // complaint here.
  it('signed out, submitting opens the sign-in screen', async () => {
    const { fake, fetch } = await start({}, {})
    const m = useNewServer()
    await m.onLoad({})
    await m.sub()
    expect(fake.record.opened).toEqual([{ path: '/pages/login/index' }])
    expect(callsTo(fetch, 'POST /app/client/serviceinfo/service/create')).toHaveLength(0)
  })

  it('says "最多上传9个文件" when the chooser hands back more than there is room for, and takes the first that fit', async () => {
    const { fake } = await start({ 'POST /app/client/file/upload': { code: 0, data: '/x' } })
    const m = useNewServer()
    await m.onLoad({})
    // a chooser that does not keep to its limit (a browser's file input)
    fake.files.answers.push(Array.from({ length: 12 }, (_, i) => file(`${i}.pdf`, 1)))
    // Twelve files arrive where nine fit, so 0.pdf to 8.pdf are kept and the other three are never
    // uploaded.
    await m.chooseFile()
    expect(m.state.fileList.map((f) => f.name)).toEqual(Array.from({ length: 9 }, (_, i) => `${i}.pdf`))
    expect(fake.record.toasts.map((t) => t.title)).toContain('最多上传9个文件')
  })

  it('takes at most nine documents in all', async () => {
    const { fake } = await start({ 'POST /app/client/file/upload': { code: 0, data: '/x' } })
    const m = useNewServer()
    await m.onLoad({})
    // The first batch leaves room for 9 - 7 = 2, so only two of the five in the second are taken.
    fake.files.answers.push(Array.from({ length: 7 }, (_, i) => file(`${i}.pdf`, 1)), Array.from({ length: 5 }, (_, i) => file(`${i}.doc`, 1)))
    await m.chooseFile()
    await m.chooseFile()
    await m.chooseFile()
    // Two entries for three calls: with no room left, the third shows its toast without opening
    // the chooser.
    expect(fake.files.chosen.map((c) => c.limit)).toEqual([9, 2])
    expect(m.state.fileList).toHaveLength(9)
    expect(fake.record.toasts.at(-1)).toEqual({ title: '最多上传9个附件', icon: 'none' })
  })
})

/*
 * Exercises profile editing against a scripted server that answers the dictionary, profile,
 * picture-address and update requests. `screen` finishes the first load before handing over the
 * model, so each test built on it starts from a filled profile and counts that load among the
 * calls. The edit sheet and the sex picker both send through the same update, while a picture
 * change uploads and then repeats the whole load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { settings } from '@/settings'
import { settleAll, startModelTest, type Answer } from '../testing'
import { EDIT_EMAIL, EDIT_NICKNAME, useUserInfo } from './index'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Values differ from positions: index 0 carries '1' and index 2 carries '0'. A mix-up of index and
 * value in the model therefore shows at once.
 */
const sexes = [{ label: '男', value: '1' }, { label: '女', value: '2' }, { label: '保密', value: '0' }]
/**
 * The sex is a number here but a string in the dictionary. `load` passes both through `asText`, so
 * 2 meets '2' and gives index 1.
 */
const profile = { id: 2, nickname: '张三', email: 'zhangsan@voranel.example', sex: 2, avatar: 'aaaabbbbccccddddeeeeffff00001111.png', mobile: '13800000002' }
const fileUrl = '/app-api/infra/file/aaaabbbbccccddddeeeeffff00001111.png'

/**
 * `update` sets the server's answer to the save request; by default it accepts.
 */
async function screen(p: object = profile, update: Answer = { code: 0, data: true }) {
  const t = await startModelTest({
    stored: { token: 'acc-1', userId: '2' },
    routes: {
      'GET /system/dict-data/type': { code: 0, data: sexes },
      'GET /system/user/profile/get': { code: 0, data: p },
      'GET /infra/file/get-file-url': { code: 0, data: fileUrl },
      'PUT /system/user/profile/update': update,
    },
  })
  const m = useUserInfo()
  await m.onLoad()
  return { t, m }
}

describe('load', () => {
  it('shows the dictionary\'s label of the profile\'s sex and the picture\'s address', async () => {
    const { t, m } = await screen()
    // The base address only lets `URL` parse a relative request path; the check reads nothing but
    // the query.
    expect(new URL(t.callsTo('GET /system/dict-data/type')[0].url, 'http://x').searchParams.get('type')).toBe('system_user_sex')
    expect([m.sexList, m.currentIndex, m.sexText, m.info.sex]).toEqual([['男', '女', '保密'], 1, '女', '2'])
    expect(m.avatar).toBe(fileUrl)
  })

  // For 9 the search over the dictionary values gives -1, which `load` turns into index 0; a
  // missing sex ends the same way.
  it.each([
    ['a sex the dictionary lacks', { ...profile, sex: 9 }, 0],
    ['no sex', { ...profile, sex: undefined }, 0],
  ])('stands at the first entry for %s', async (_, p, index) => {
    const { m } = await screen(p)
    expect(m.currentIndex).toBe(index)
  })

  it('shows the placeholder for a profile without a picture, without asking for an address', async () => {
    const { t, m } = await screen({ ...profile, avatar: '' })
    expect(m.avatar).toBe(settings.imgBaseUrl + '/img15.png')
    expect(t.sent()).not.toContain('GET /infra/file/get-file-url')
  })

  // A failed dictionary must not stop the load: the profile is still fetched, and the empty list
  // makes `sexText` fall back to ''.
  it('keeps the sex row empty when the dictionary fails', async () => {
    const con = captureConsole()
    const t = await startModelTest({ routes: { 'GET /system/dict-data/type': { code: 500, msg: 'x' }, 'GET /system/user/profile/get': { code: 0, data: profile } } })
    const m = useUserInfo()
    await m.onLoad()
    expect([m.sexList, m.sexText]).toEqual([[], ''])
    // With no entries to choose from, the picker stays down, so no index can be confirmed against
    // an empty list.
    m.openSexPicker()
    expect(m.pickerOpen).toBe(false)
    expect(t.sent()).toContain('GET /system/user/profile/get')
    // this server has no picture addresses either
    expect(con.lines).toEqual([expect.stringContaining('request failed: GET /infra/file/get-file-url 404')])
  })
})

describe('the edit sheet', () => {
  // Each row edits one field and lists the full body expected, since an update carries nickname
  // and e-mail together.
  it.each([
    ['nickname', EDIT_NICKNAME, (m: ReturnType<typeof useUserInfo>) => { m.newInfo.nickname = '张三丰' },
      { nickname: '张三丰', email: 'zhangsan@voranel.example' }],
    ['e-mail', EDIT_EMAIL, (m: ReturnType<typeof useUserInfo>) => { m.newInfo.email = 'new@voranel.example' },
      { nickname: '张三', email: 'new@voranel.example' }],
  ])('sends the new %s, the other field unchanged and no sex; code 0 takes it and closes', async (_, type, edit, body) => {
    const { t, m } = await screen()
    m.openEdit(type)
    // `openEdit` rebuilds `newInfo` from the profile without a `sex` key, which also drops a sex
    // left there by an earlier picker choice.
    expect([m.type, m.sheetOpen, m.newInfo]).toEqual([type, true, { nickname: '张三', email: 'zhangsan@voranel.example' }])
    edit(m)
    await m.confirmEdit()
    expect(t.callsTo('PUT /system/user/profile/update').map((c) => c.body)).toEqual([body])
    expect([m.info.nickname, m.info.email, m.sheetOpen]).toEqual([body.nickname, body.email, false])
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(['修改成功'])
  })

  // Whatever the failure, `update` returns before it merges the sent values or lowers the sheet,
  // so the typed text stays there to be corrected.
  it.each([
    ['code 400', { code: 400, msg: '邮箱格式不正确' }],
    ['another refusal', { code: 500, msg: '系统异常' }],
    ['an ended sign-in', { code: 401, msg: '登录已过期，请重新登录' }],
    ['no answer', new Error('offline')],
  ] as const)('keeps the old values and the open sheet after %s', async (_, answer) => {
    const con = captureConsole()
    const { t, m } = await screen(profile, answer as Answer)
    m.openEdit(EDIT_EMAIL)
    m.newInfo.email = 'not-an-address'
    await m.confirmEdit()
    await settleAll()
    expect([m.info.email, m.sheetOpen, m.newInfo.email]).toEqual(['zhangsan@voranel.example', true, 'not-an-address'])
    // A refusal may raise a toast of its own, so only the success text is ruled out.
    expect(t.fake.record.toasts.map((x) => x.title)).not.toContain('修改成功')
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(answer instanceof Error ? [expect.stringContaining('request failed: PUT /system/user/profile/update')] : [])
  })

  it('closes without a change by the close icon', async () => {
    const { t, m } = await screen()
    m.openEdit(EDIT_NICKNAME)
    m.newInfo.nickname = 'x'
    m.closeEdit()
    expect([m.sheetOpen, m.info.nickname]).toEqual([false, '张三'])
    // Closing just lowers the sheet. The typed 'x' stays in `newInfo` until the next `openEdit`
    // overwrites it, and `info` is never touched.
    expect(t.sent()).not.toContain('PUT /system/user/profile/update')
  })
})

describe('the sex choice', () => {
  it('sends the update at once with the current nickname and e-mail', async () => {
    const { t, m } = await screen()
    m.openSexPicker()
    expect(m.pickerOpen).toBe(true)
    await m.onSexConfirm(2)
    // Index 2 is sent as its dictionary value '0'. Nickname and e-mail go along unchanged from the
    // loaded profile.
    expect(t.callsTo('PUT /system/user/profile/update').map((c) => c.body))
      .toEqual([{ nickname: '张三', email: 'zhangsan@voranel.example', sex: '0' }])
    expect([m.currentIndex, m.sexText, m.info.sex, m.pickerOpen]).toEqual([2, '保密', '0', false])
  })

  // The row moves to the new index before the request goes out, so a refusal has to put it back: 1
  // to 0, then to 1 again. `info.sex` changes only after an accepted update.
  it('goes back to the profile\'s sex when the change is refused', async () => {
    const { m } = await screen(profile, { code: 400, msg: '性别取值不正确' })
    await m.onSexConfirm(0)
    expect([m.currentIndex, m.sexText, m.info.sex]).toEqual([1, '女', '2'])
  })
})

describe('the picture change', () => {
  it('uploads the picked picture to the profile and loads again', async () => {
    const con = captureConsole()
    const { t, m } = await screen()
    // The server reads the same `routes` object, so an answer added after the start still counts.
    t.routes['POST /system/user/profile/update-avatar'] = { body: { code: 0, error: 0, msg: '', data: '/app-api/infra/file/new.png' } }
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    t.fake.imageAnswers.push(picture)
    await m.changeAvatar()
    const upload = t.callsTo('POST /system/user/profile/update-avatar')
    expect(upload).toHaveLength(1)
    expect((upload[0].body as FormData).get('file')).toBeInstanceOf(Blob)
    expect(upload[0].headers.Authorization).toBe('acc-1')
    // One load from `screen` and one after the upload, which fetches the new picture's address.
    expect(t.callsTo('GET /system/user/profile/get')).toHaveLength(2)
    expect(con.lines).toEqual([expect.stringMatching(/picture upload done$/)])
  })

  // The columns are the answer, the toasts and the console lines in order. A refusal shows the
  // server's message and logs once; a transport failure shows no toast and logs twice.
  it.each([
    ['refused', { body: { error: 1, code: 400, msg: '请上传图片文件（JPG、PNG、GIF 或 WEBP）', data: null } }, ['请上传图片文件（JPG、PNG、GIF 或 WEBP）'], ['picture upload failed']],
    ['not answered', new Error('offline'), [], ['上传失败： Error: offline', 'picture upload failed']],
  ] as const)('loads again when the upload is %s', async (_, answer, toasts, logged) => {
    const con = captureConsole()
    const { t, m } = await screen()
    t.routes['POST /system/user/profile/update-avatar'] = answer as Answer
    t.fake.imageAnswers.push(new Blob(['x']))
    await m.changeAvatar()
    // The reload does not depend on the upload's result, so a failed upload also makes two profile
    // requests.
    expect(t.callsTo('GET /system/user/profile/get')).toHaveLength(2)
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(toasts)
    expect(con.lines).toEqual(logged.map((l) => expect.stringContaining(l)))
  })

  // No picture is queued in `imageAnswers`, so the picker returns none and `changeAvatar` stops
  // before the upload and the reload. The single profile request is the one from `screen`.
  it('does nothing when the picking is cancelled', async () => {
    const { t, m } = await screen()
    await m.changeAvatar()
    expect(t.fake.record.imagePicks).toEqual([{ sources: ['album', 'camera'] }])
    expect(t.sent().filter((r) => r.startsWith('POST'))).toEqual([])
    expect(t.callsTo('GET /system/user/profile/get')).toHaveLength(1)
  })
})

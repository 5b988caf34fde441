import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { captureConsole } from '@/lib/testing'
import { storage } from '@/state/storage'
import { tenant } from '@/state/tenant'
import { userInfo } from '@/state/userInfo'
import { startModelTest, settleAll, type Answer } from '../mine/testing'
import { buildUiConfig, TOAST_AGREE, useLogin } from './index'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  tenant.setId(settings.defaultTenantId)
})

const signInData = {
  userId: 2, accessToken: 'acc-carrier-1', refreshToken: 'ref-carrier-1', expiresTime: 1767600000000, openid: 'o1', tenantId: 1, orgId: 102,
}
const profile = { id: 2, username: 'zhangsan', nickname: '张三', mobile: '13800000002', orgName: '苏州沃然智能装备有限公司', avatar: 'avatar/2.png', roles: [{ orgId: 102 }] }

describe('the authorisation page configuration', () => {
  it('lays out a 360 px display as the SDK expects, every value a text', () => {
    const c = buildUiConfig(360, 'android')
    expect(c.setDialogTheme).toEqual({ width: '288', height: '466' })
    expect([c.setLogoUi.top, c.setSloganUi.top, c.setNumberUi.top, c.setLoginBtnUi.top, c.setSwitchUi.top])
      .toEqual(['13.799999999999999', '115', '147.20000000000002', '197.79999999999998', '276'])
    expect(c).toMatchObject({
      setNavUi: { text: '一键登录', textColor: '#000000', bgColor: '#00FFFFFF', returnImgPath: 'static/close_black.png', returnImgWidth: '24', returnImgHeight: '24' },
      setLogoUi: { imgPath: 'static/mytel_app_launcher.png' },
      setNumberUi: { textSize: '23' },
      setSwitchUi: { textColor: '#0faeff' },
      setPrivacyUi: { expandAuthPageCheckedScope: true },
      setAppPrivacyOne: { title: '用户协议', url: settings.agreementLinks[0] },
      setAppPrivacyTwo: { title: '隐私政策', url: settings.agreementLinks[1] },
      setAppPrivacyThree: { title: '服务协议', url: settings.agreementLinks[2] },
    })
  })

  it.each([
    [375, 'android', { width: '300', height: '485' }, '14.399999999999999', '23'],
    [414, 'ios', { width: '331', height: '535' }, '15.899999999999999', '24'],
    [360, 'web', { width: '288', height: '466' }, '13.799999999999999', ''],
  ] as const)('width %i on %s', (width, name, dialog, logoTop, textSize) => {
    const c = buildUiConfig(width, name)
    expect(c.setDialogTheme).toEqual(dialog)
    expect(c.setLogoUi.top).toBe(logoTop)
    expect(c.setNumberUi.textSize).toBe(textSize)
  })
})

async function loaded(options: { platform?: 'android' | 'ios' | 'web'; agreements?: Answer; width?: number } = {}) {
  // the screen logs each SDK result and each sign-in step
  const con = captureConsole()
  const t = await startModelTest({
    platform: options.platform ?? 'android',
    width: options.width ?? 360,
    routes: {
      'GET /app/client/agreement/list': options.agreements ?? { code: 0, data: [{ title: '隐私协议', content: '' }, { title: '用户协议', content: '' }] },
      'GET /system/user/profile/get': { code: 0, data: profile },
      'GET /infra/file/get-file-url': { code: 0, data: 'https://files.test/avatar/2.png' },
    },
  })
  const m = useLogin()
  m.onLoad()
  await settleAll()
  return { t, m, con }
}

describe('on load', () => {
  it.each([['android', true], ['ios', false], ['web', false]] as const)('on %s the one-click buttons are there: %s', async (name, shown) => {
    const { m } = await loaded({ platform: name })
    expect(m.isAndroid).toBe(shown)
  })

  it.each([
    ['two agreements', 2, { code: 0, data: [{ title: 'a' }, { title: 'b' }] }, false],
    ['one agreement', 1, { code: 0, data: [{ title: 'a' }] }, false],
    ['a list that is no list', 0, { code: 0, data: { title: 'a' } }, false],
    ['a refusal', 0, { code: 500, msg: 'x' }, false],
    ['no answer', 0, new Error('offline'), true],
  ] as const)('keeps %s as ProtocolList of length %i', async (_, length, agreements, reported) => {
    const { m, con } = await loaded({ agreements: agreements as Answer })
    expect(m.ProtocolList).toHaveLength(length)
    expect(con.lines.filter((l) => l.includes('request failed')))
      .toEqual(reported ? [expect.stringContaining('request failed: GET /app/client/agreement/list')] : [])
  })

  it('asks the SDK to prepare its page and logs how that went', async () => {
    const { t, con } = await loaded()
    const call = t.fake.record.oneClick.find((c) => c.op === 'accelerateLoginPage')!
    expect(call.args[0]).toBe(5000)
    const callback = call.args[1] as (r: { resultCode: string; msg?: string }) => void
    callback({ resultCode: '600000' })
    callback({ resultCode: '600002', msg: '网络不可用' })
    expect(con.of('log')).toContainEqual(expect.stringMatching(/^index:\d+ 加速授权页拉起成功$/))
    expect(con.of('log')).toContainEqual(expect.stringMatching(/^index:\d+ 授权页加速拉起失败， 网络不可用$/))
  })
})

describe('the one-click flow', () => {
  it('starts only on Android with the box ticked', async () => {
    for (const name of ['ios', 'web'] as const) {
      const { t, m } = await loaded({ platform: name })
      m.changeChecked()
      m.oneClickLogin()
      m.register()
      expect(t.fake.record.oneClick.filter((c) => c.op === 'getLoginToken')).toHaveLength(0)
    }
    const { t, m } = await loaded()
    m.oneClickLogin()
    m.register()
    expect(t.fake.record.oneClick.filter((c) => c.op === 'getLoginToken')).toHaveLength(0)
    m.changeChecked()
    m.changeChecked()
    expect(m.isChecked).toBe(false)
    m.changeChecked()
    m.register()
    expect(t.fake.record.loading.shown).toEqual([{ title: '', mask: true }])
    const call = t.fake.record.oneClick.find((c) => c.op === 'getLoginToken')!
    expect(call.args).toEqual([5000, buildUiConfig(360, 'android')])
  })

  async function flowUpTo(answer: Answer) {
    const started = await loaded()
    started.t.routes['POST /member/auth/one-click-login'] = answer
    started.m.changeChecked()
    started.m.oneClickLogin()
    return { ...started, cb: started.t.fake.oneClickCallbacks! }
  }

  it('unticks the page\'s own box once the page is up', async () => {
    const { t, cb } = await flowUpTo({ code: 0, data: signInData })
    cb.token({ resultCode: '600001', msg: '唤起授权页成功' })
    expect(t.fake.record.loading.visible).toBe(false)
    expect(t.fake.record.oneClick.filter((c) => c.op === 'setCheckboxIsChecked').map((c) => c.args)).toEqual([[false]])
  })

  it('exchanges the carrier token for the current tenant, saves the sign-in and the profile, and goes back', async () => {
    tenant.setId(2)
    const { t, cb, con } = await flowUpTo({ code: 0, data: signInData })
    // what the screen below finds when it is shown again
    let atBack: Record<string, string> | undefined
    const back = t.fake.nav.back
    t.fake.nav.back = (n) => {
      atBack = { mobile: storage.get('mobile'), orgName: storage.get('orgName'), record: `${userInfo.mobile} ${userInfo.orgName}` }
      back(n)
    }
    cb.token({ resultCode: '600000', token: 'standin:13800000001', msg: '获取token成功' })
    // the page closes at once, while the server sign-in runs
    expect(t.fake.record.oneClick.at(-1)!.op).toBe('quitLoginPage')
    await settleAll()
    expect(t.callsTo('POST /member/auth/one-click-login').map((c) => [c.body, c.headers['tenant-id']]))
      .toEqual([[{ token: 'standin:13800000001', tenantId: '2' }, '2']])
    expect(await t.stored()).toMatchObject({
      userId: '2', token: 'acc-carrier-1', 'refresh-token': 'ref-carrier-1', accessToken: 'acc-carrier-1', tenantId: '1', orgId: '102',
    })
    expect(t.fake.record.backs).toEqual([1])
    expect(atBack).toEqual({ mobile: '13800000002', orgName: '苏州沃然智能装备有限公司', record: '13800000002 苏州沃然智能装备有限公司' })
    expect(await t.stored()).toMatchObject({ username: 'zhangsan', nickname: '张三', avatar: 'https://files.test/avatar/2.png' })
    const text = con.lines.join('\n')
    expect(text).toContain('开始获取')
    expect(text).toContain('获取成功')
    for (const secret of ['standin:13800000001', 'acc-carrier-1', 'ref-carrier-1']) expect(text).not.toContain(secret)
  })

  it.each([
    ['a refusal', { code: 1002000004, msg: '一键登录失败，请使用其他方式登录' }, ''],
    ['a refusal that carries data', { code: 1002000004, msg: '一键登录失败', data: { reason: 'carrier' } }, ''],
    ['code 0 without tokens', { code: 0, data: { userId: 2 } }, ''],
    ['an HTTP error', { status: 500, body: 'oops' }, 'request failed: POST /member/auth/one-click-login 500'],
    ['no answer', new Error('offline'), 'request failed: POST /member/auth/one-click-login'],
  ] as const)('stores nothing and stays after %s', async (_, answer, reported) => {
    const { t, cb, con } = await flowUpTo(answer as Answer)
    cb.token({ resultCode: '600000', token: 'standin:13800000001' })
    await settleAll()
    expect(t.callsTo('POST /member/auth/one-click-login')).toHaveLength(1)
    expect(t.sent()).not.toContain('GET /system/user/profile/get')
    expect(storage.get('userId')).toBe('')
    expect(storage.get('token')).toBe('')
    expect(t.fake.record.backs).toEqual([])
    expect(con.lines.filter((l) => l.includes('request failed'))).toEqual(reported ? [expect.stringContaining(reported)] : [])
  })

  it.each([
    ['refused', { code: 401, msg: '账号未登录' } as Answer],
    ['not answered', new Error('offline')],
  ])('keeps the sign-in and goes back when the profile is %s', async (_, answer) => {
    const { t, cb, con } = await flowUpTo({ code: 0, data: signInData })
    t.routes['GET /system/user/profile/get'] = answer
    cb.token({ resultCode: '600000', token: 'standin:13800000001' })
    await settleAll()
    expect(storage.get('token')).toBe('acc-carrier-1')
    expect(storage.get('mobile')).toBe('')
    expect(t.fake.record.backs).toEqual([1])
    expect(con.of('warn')).toContainEqual(expect.stringContaining('profile not loaded after sign-in'))
  })

  it.each(['700000', '700001', '600002', '600011'])('closes the page on the token code %s', async (code) => {
    const { t, cb } = await flowUpTo({ code: 0, data: signInData })
    cb.token({ resultCode: code, msg: 'x' })
    expect(t.fake.record.oneClick.at(-1)!.op).toBe('quitLoginPage')
    expect(t.fake.record.loading.visible).toBe(false)
    expect(t.sent()).not.toContain('POST /member/auth/one-click-login')
  })

  it('answers the page\'s events', async () => {
    const { t, cb } = await flowUpTo({ code: 0, data: signInData })
    const ops = () => t.fake.record.oneClick.map((c) => c.op).filter((op) => op === 'quitLoginPage' || op === 'closePrivactAlertView')
    cb.uiEvent({ resultCode: '700002', result: { isChecked: false } })
    expect(t.fake.record.toasts).toEqual([{ title: TOAST_AGREE, icon: 'none' }])
    expect(ops()).toEqual([])
    cb.uiEvent({ resultCode: '700002', result: { isChecked: true } })
    for (const code of ['700000', '700001', '700003', '700004', '700006', '700007', '700008', '700009']) cb.uiEvent({ resultCode: code })
    expect(t.fake.record.toasts).toHaveLength(1)
    expect(ops()).toEqual([])
    cb.uiEvent({ resultCode: '700010' })
    cb.uiEvent({ resultCode: '700011' })
    expect(ops()).toEqual(['quitLoginPage', 'quitLoginPage'])
    cb.widget({ resultCode: '0', widgetId: 'close' })
    cb.widget({ resultCode: '0', widgetId: 'closePrivacyAlert' })
    cb.widget({ resultCode: '0', widgetId: 'help' })
    expect(ops()).toEqual(['quitLoginPage', 'quitLoginPage', 'quitLoginPage', 'closePrivactAlertView'])
    expect(t.fake.record.toasts.at(-1)).toEqual({ title: '点击了自定义按钮，widgetId：help', icon: 'none' })
  })
})

describe('the links', () => {
  it('open the password sign-in and the two agreements', async () => {
    const { t, m } = await loaded()
    m.openPasswordLogin()
    m.openPrivacy()
    m.openUserAgreement()
    expect(t.fake.record.opened.map((o) => o.path)).toEqual(['/pages/login/login/index', '/pages/privacy/agreement', '/pages/privacy/user-agreement'])
  })
})

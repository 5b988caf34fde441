// Journeys through controls that once did nothing: the SMS-code sign-in of the browser's sign-in screen,
// asked for by a screen that needs a user and going back to it.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { goSignIn, shown, toastText, waitForPage, waitForPath } from './helpers'

const password = 'Voranel@2026'

describe('no dead ends', () => {
  let park: Park
  let app: AppSession
  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password })
    app = await openApp(park, '/pages/mine/index')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('the SMS-code sign-in, asked for by "我的预约", signs the demo phone in and goes back to the mine tab', async () => {
    const { page } = app
    await waitForPage(page, '/pages/mine/index')
    await shown(page, '.mine').getByText('我的预约', { exact: true }).click()
    await goSignIn(page)
    await waitForPage(page, '/pages/login/index')
    const screen = shown(page, '.login')
    await screen.locator('#sms-mobile').fill('13800000001')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    assert.equal(await toastText(page), '验证码已发送')
    await screen.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor()
    const code = /登录验证码为 (\d{6})/.exec(park.output())?.[1]
    assert.ok(code, 'the SMS stand-in printed the code')
    await screen.locator('#sms-code').fill(code)
    await screenshot(page, 'no-dead-ends-sms-sign-in')
    // the agreements first
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    assert.equal(await toastText(page), '请先阅读并同意隐私协议和用户协议')
    await screen.locator('.login__check').check()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await waitForPath(page, '/pages/mine/index')
    await shown(page, '.mine').getByText('演示用户', { exact: true }).waitFor()
  })
})

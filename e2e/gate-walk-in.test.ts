// A walk-in at the gate in Chromium: the guard registers a visitor without a visit in 门岗核验, the visited
// person answers "同意" on the service message in the app, and the guard lets the visitor in ("放行").
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { openApp, openConsole, screenshot, startPark } from './harness'
import { signInThroughHooks, waitForPage, go, shown } from './helpers'

test('a walk-in registered by the guard, approved by the visited person in the app, let in', async () => {
  const park = await startPark({ DEMO_PASSWORD: 'Voranel@2026' })
  const con = await openConsole(park, 'login')
  const app = await openApp(park, '/', { timezoneId: 'Asia/Shanghai' })
  try {
    const g = con.page
    await g.getByLabel('用户名').fill('guard')
    await g.getByLabel('密码').fill('Voranel@2026')
    await g.getByRole('button', { name: '登录' }).click()
    await g.waitForURL(/today-visitors/)
    await g.locator('.frame-side').getByRole('link', { name: '门岗核验' }).click()
    await g.getByRole('button', { name: '临时访客登记' }).click()
    await g.getByLabel('访客姓名').fill('临时客')
    await g.getByLabel('访客手机').fill('13700001111')
    await g.getByRole('dialog').getByLabel('被访企业').first().click()
    await g.locator('.el-select-dropdown__item', { hasText: '星衡新材料科技有限公司' }).click()
    await g.getByRole('dialog').getByLabel('被访人').first().click()
    await g.locator('.el-select-dropdown__item', { hasText: '张三' }).click()
    await screenshot(g, 'gate-walk-in-dialog')
    await g.getByRole('button', { name: '提交' }).click()
    await g.getByRole('cell', { name: '临时客' }).waitFor()
    await screenshot(g, 'gate-walk-in-list')

    const page = app.page
    await waitForPage(page, '/pages/home/index')
    await page.waitForFunction(() => 'api' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
    assert.equal(await signInThroughHooks(page, 'Voranel@2026', 'save-and-fill'), 'ok')
    await go(page, '/subpkg2/message/msgList/index?businessType=1')
    const card = shown(page, '[data-test="walk-in"]').first()
    await card.waitFor()
    await screenshot(page, 'gate-walk-in-app')
    await card.getByRole('button', { name: '同意' }).click()
    await card.getByText('已同意').waitFor()
    await g.getByRole('button', { name: '刷新' }).click()
    await g.getByRole('button', { name: '放行', exact: true }).click()
    await g.locator('[data-test="verdict"]').waitFor()
    assert.equal((await g.locator('[data-test="verdict"]').innerText()).trim(), '放行')
    await screenshot(g, 'gate-walk-in-admitted')
  } finally {
    await con.close()
    await app.close()
    await park.stop()
  }
})

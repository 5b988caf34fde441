// The assistant in Chromium against the park server, signed out: a typed question answered from the park's
// table; a question spoken into Chromium's fake microphone, uploaded as AMR, recognised by the server's
// stand-in and answered; a recording slid away, which uploads nothing.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Page, Request } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { shown, waitForPage, type Hooks } from './helpers'

const qa = JSON.parse(readFileSync(new URL('../app/src/static/data/qa_database.json', import.meta.url), 'utf8')) as { questions: { q: string; a: string }[] }
const intro = qa.questions.find((e) => e.q === '园区介绍')!.a

const bubbles = (page: Page, side: 'left' | 'right') => shown(page, `[data-test="say-${side}"]`)

/** The bytes of the file part of a multipart request, where the browser hands the body over (it does not
 * for every blob); null otherwise. */
function filePart(req: Request): Buffer | null {
  const body = req.postDataBuffer()
  if (!body) return null
  const headEnd = body.indexOf('\r\n\r\n', body.indexOf('name="file"'))
  assert.ok(headEnd > 0, 'the upload has a file part')
  return body.subarray(headEnd + 4)
}

describe('the assistant', () => {
  let park: Park
  let app: AppSession
  let page: Page
  const uploads: Request[] = []
  const elsewhere: string[] = []

  before(async () => {
    park = await startPark()
    app = await openApp(park, '/', { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
    page = app.page
    page.on('request', (r) => {
      if (r.url().includes('/app-api/baidu/asr')) uploads.push(r)
      const { protocol, host } = new URL(r.url())
      if ((protocol === 'http:' || protocol === 'https:') && host !== new URL(park.url).host) elsewhere.push(r.url())
    })
    await waitForPage(page, '/pages/home/index')
    await page.waitForFunction(() => 'platform' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
    await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open('/subpkg/session'))
    await waitForPage(page, '/subpkg/session')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('answers a typed "园区介绍？" with the park\'s introduction, signed out', async () => {
    assert.match(await bubbles(page, 'left').first().innerText(), /您可以对Quillo说 园区介绍、访客登记/)
    const field = shown(page, '[data-test="question"]')
    await field.fill('园区介绍？')
    const asked = page.waitForRequest((r) => r.url().includes('/app-api/app/client/ai/getAnswer'))
    await field.press('Enter')
    assert.equal(new URL((await asked).url()).searchParams.get('question'), '园区介绍')
    await page.waitForFunction(() => document.querySelectorAll('[data-test="say-left"]').length === 2)
    assert.equal(await bubbles(page, 'right').last().innerText(), '园区介绍？')
    assert.equal(await bubbles(page, 'left').last().innerText(), intro)
    assert.equal(await field.inputValue(), '')
    await screenshot(page, 'assistant-typed')
  })

  test('a held voice button uploads AMR, and the recognised sentence is asked and answered', async () => {
    await shown(page, '[data-test="toggle"]').click()
    const hold = shown(page, '[data-test="hold"]')
    await hold.waitFor()
    const box = (await hold.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await shown(page, '[aria-label="正在录音"]').waitFor({ timeout: 15000 })
    assert.match(await shown(page, '.bar__hint').innerText(), /松开发送 上划取消/)
    await screenshot(page, 'assistant-recording')
    await page.waitForTimeout(1500)
    const sent = page.waitForResponse((r) => r.url().includes('/app-api/baidu/asr'), { timeout: 15000 })
    await page.mouse.up()
    const reply = await (await sent).json() as { error: number; data: string }
    assert.equal(uploads.length, 1)
    const file = filePart(uploads[0]!)
    if (file) assert.equal(file.subarray(0, 6).toString('latin1'), '#!AMR\n')
    // the server refuses any file that does not start with "#!AMR" (see server/test/assistant.test.ts)
    assert.equal(reply.error, 0)
    assert.deepEqual(JSON.parse(reply.data), { result: ['园区介绍'] })
    await page.waitForFunction(() => document.querySelectorAll('[data-test="say-left"]').length === 3)
    assert.equal(await bubbles(page, 'right').last().innerText(), '园区介绍')
    assert.equal(await bubbles(page, 'left').last().innerText(), intro)
    await screenshot(page, 'assistant-voice')
  })

  test('sliding up shows "已取消录音" and uploads nothing', async () => {
    // the answer's loading mask takes its time to leave, and would take the press
    await page.waitForFunction(() => !document.querySelector('ion-loading'))
    const hold = shown(page, '[data-test="hold"]')
    const box = (await hold.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await shown(page, '[aria-label="正在录音"]').waitFor({ timeout: 15000 })
    await page.waitForTimeout(800)
    await page.mouse.move(x, y - 120, { steps: 6 })
    await shown(page, '.bar__hold--cancel').waitFor()
    assert.equal((await hold.innerText()).trim(), '松开取消发送')
    await screenshot(page, 'assistant-cancel')
    await page.mouse.up()
    const toast = page.locator('ion-toast .toast-message').last()
    await toast.waitFor({ state: 'visible', timeout: 5000 })
    assert.equal((await toast.innerText()).trim(), '已取消录音')
    await page.waitForTimeout(1500)
    assert.equal(uploads.length, 1)
    assert.equal(await bubbles(page, 'left').count(), 3)
    // the recorder's statistics image is switched off: nothing went to another host
    assert.deepEqual(elsewhere, [])
  })
})

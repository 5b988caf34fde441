// The first load of the dashboard in Chromium against the park server: the first frame shows the live weather
// figure before the app's code has run, the app then draws the same figure in the same place, and none of the
// dashboard's first calls is sent: the server wrote their replies into the page.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'

const firstCalls = ['/system/tenant/get-by-position', '/app/client/weather/info']

describe('first load', () => {
  let park: Park
  let app: AppSession | undefined
  before(async () => { park = await startPark() })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('the first frame shows the weather before the app runs; the app takes the replies written into the page', async () => {
    const calls: string[] = []
    let before: { text: string; box: unknown; appDrawn: number } | undefined
    app = await openApp(park, '/', {
      beforeOpen: async (page) => {
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname
          if (path.includes('/app-api/')) calls.push(path.slice(path.indexOf('/app-api/') + '/app-api'.length))
        })
        // the app's entry is held back until the first frame shows the figure
        await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          try {
            await page.waitForFunction(() => Boolean(document.querySelector('#first-frame .ff-weather__num')?.textContent), null, { timeout: 10000 })
            const figure = page.locator('#first-frame .ff-weather__aqi')
            before = { text: await figure.innerText(), box: await figure.boundingBox(), appDrawn: await page.locator('.band').count() }
            await screenshot(page, 'first-load-frame')
          } finally {
            await route.continue()
          }
        })
      },
    })
    const page = app.page
    await page.waitForFunction(() => !document.getElementById('first-frame'))
    assert.ok(before, 'the frame showed the figure')
    assert.match(before.text, /^\d+\s*\S+$/)
    assert.equal(before.appDrawn, 0, 'before the app had drawn')
    const figure = page.locator('.weather__aqi')
    assert.equal(await figure.innerText(), before.text)
    assert.deepEqual(await figure.boundingBox(), before.box)
    await page.waitForLoadState('networkidle')
    for (const path of firstCalls) assert.equal(calls.filter((c) => c === path).length, 0, `${path} not asked for`)
    assert.ok(calls.length > 0, 'the dashboard\'s other calls went out')
    assert.deepEqual(app.consoleLines.filter((l) => /pageerror|Vue warn/.test(l)), [])
  })
})

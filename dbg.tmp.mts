import { openApp, startPark } from './e2e/harness'
import { signInThroughHooks, go } from './e2e/helpers'
const park = await startPark()
const app = await openApp(park, '/')
const page = app.page
await page.waitForFunction(() => !document.getElementById('first-frame'))
console.log(await signInThroughHooks(page, 'Voranel@2026', 'save-and-fill'))
await go(page, '/pages/mine/index')
await page.waitForTimeout(1500)
const muts = await page.evaluate(() => new Promise((ok) => {
  const seen: string[] = []
  const mo = new MutationObserver((l) => { for (const m of l) seen.push(m.type + ' ' + (m.target as Element).nodeName + '.' + ((m.target as Element).className?.toString?.() ?? '') + ' ' + (m.attributeName ?? '')) })
  mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  setTimeout(() => { mo.disconnect(); ok(seen.slice(0, 15)) }, 500)
}))
console.log(muts)
console.log(app.consoleLines.slice(-10))
await app.close(); await park.stop()

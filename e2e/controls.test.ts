// Every control of the four tabs does something a user can see. Signed in as the demo user, the test lists
// each tab's buttons, links and other tappable elements, then taps them one by one from a fresh tab, and
// counts what followed: another page, a dialog, sheet or toast, a file, a share, a call, or a change of
// the tab itself. A tap with none of these is a dead end and fails the test, named by its label.
// CONTROLS_TAB=mine (a part of the tab's path) walks one tab only.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { signInThroughHooks, waitForPage } from './helpers'

const password = 'Voranel@2026'

/** What the page did outside its own DOM: links opened (tel:, downloads, windows). */
const recordEffects = () => {
  // kept in the tab's session storage: a tel: link can make the browser start the document anew
  const w = window as unknown as { __effects: string[] }
  w.__effects = JSON.parse(sessionStorage.getItem('e2e-effects') ?? '[]') as string[]
  const note = (what: string) => {
    w.__effects.push(what)
    sessionStorage.setItem('e2e-effects', JSON.stringify(w.__effects))
  }
  const click = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    note(`link ${this.href}`)
    // calls and downloads are noted, not followed
    if (this.href.startsWith('tel:') || this.download) return
    click.call(this)
  }
  window.open = ((url?: string | URL) => { note(`open ${String(url)}`); return null }) as typeof window.open
  // a tapped tel: link is a call: noted, not followed
  document.addEventListener('click', (e) => {
    const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
    if (!a) return
    note(`link ${a.href}`)
    e.preventDefault()
  }, true)
}

/** Marks the tab's controls with data-ctl and gives their labels, in document order. */
async function markControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    document.querySelectorAll('[data-ctl]').forEach((el) => el.removeAttribute('data-ctl'))
    const top = document.querySelector('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    if (!top) return []
    // the tab bar's button of the tab on screen, and the choice a switch already has, are where the user is
    const all = [...top.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [tabindex="0"]')]
      .filter((el) => el.getAttribute('aria-current') !== 'page' && el.getAttribute('aria-pressed') !== 'true' && el.getAttribute('aria-selected') !== 'true')
    const shown = all.filter((el) => {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && !(el as HTMLButtonElement).disabled &&
        !el.closest('[aria-hidden="true"]') && !el.closest('ion-refresher')
    })
    // a control inside another (an icon button in a card) is its own control; the same element only once
    return shown.map((el, i) => {
      el.setAttribute('data-ctl', String(i))
      return (el.getAttribute('aria-label') || el.innerText || el.getAttribute('title') || el.className).trim().replace(/\s+/g, ' ').slice(0, 40)
    })
  })
}

/** The state a tap is measured against. */
async function snapshot(page: Page): Promise<{ path: string; text: string; overlays: number; effects: number }> {
  return page.evaluate(() => {
    const top = document.querySelector('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    return {
      path: location.pathname + location.search,
      text: (top as HTMLElement | null)?.innerText ?? '',
      overlays: document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast, ion-modal, ion-loading, ion-picker, .scanner').length,
      effects: (window as unknown as { __effects: string[] }).__effects.length,
    }
  })
}

/** Back to a fresh tab: the app opened anew on it (still signed in), as after a restart. */
async function freshTab(page: Page, url: string, path: string): Promise<void> {
  await page.goto(url + path)
  await waitForPage(page, path)
  await page.waitForLoadState('networkidle')
  // the profile's picture and the counts land late and move the rows: let them
  await page.waitForTimeout(1000)
}

describe('every control of the four tabs does something', () => {
  let park: Park
  let app: AppSession
  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password })
    app = await openApp(park, '/pages/mine/index', { beforeOpen: async (page) => { await page.addInitScript(recordEffects) } })
    await waitForPage(app.page, '/pages/mine/index')
    assert.equal(await signInThroughHooks(app.page, password, 'save-and-fill'), 'ok')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  for (const tab of [
    { name: 'the dashboard', path: '/pages/home/index', least: 20 },
    { name: 'the discover tab', path: '/pages/store/index', least: 8 },
    { name: 'the services tab', path: '/pages/serve/index', least: 8 },
    { name: 'the mine tab', path: '/pages/mine/index', least: 12 },
  ].filter((t) => !process.env.CONTROLS_TAB || t.path.includes(process.env.CONTROLS_TAB))) {
    test(`${tab.name}: every control`, async () => {
      const { page } = app
      await freshTab(page, park.url, tab.path)
      const labels = await markControls(page)
      assert.ok(labels.length >= tab.least, `${tab.name} lists its controls (${labels.length}): ${labels.join(' | ')}`)
      const dead: string[] = []
      for (let i = 0; i < labels.length; i++) {
        await freshTab(page, park.url, tab.path)
        const again = await markControls(page)
        if (again[i] === undefined) continue
        // a call link is handed by the browser to the phone's dialler, outside the page: its number is what counts
        const tel = await page.locator(`[data-ctl="${i}"]`).getAttribute('href')
        if (tel?.startsWith('tel:')) {
          if (!/^tel:\+?\d{5,}$/.test(tel)) dead.push(`${again[i]!} (no number: ${tel})`)
          continue
        }
        const before = await snapshot(page)
        const download = page.waitForEvent('download', { timeout: 1500 }).then(() => true, () => false)
        // a finger first; where the page answers only a mouse (or the other way round), the other way too
        let did = false
        let failure: string | false = ''
        for (const how of ['tap', 'click'] as const) {
          const control = page.locator(`[data-ctl="${i}"]`)
          const tapped = await (how === 'tap' ? control.tap({ timeout: 3000 }) : control.click({ timeout: 3000 }))
            .then(() => true, (e: Error) => e.message.split('\n')[0]!)
          if (tapped !== true) {
            failure = tapped
            continue
          }
          // what follows may come late (an overlay's code is loaded on first use): up to 4 s
          for (let waited = 0; !did && waited < 4000; waited += 200) {
            await page.waitForTimeout(200)
            const after = await snapshot(page)
            did = after.path !== before.path || after.overlays > before.overlays || after.effects > before.effects || after.text !== before.text
          }
          if (did) break
        }
        if (failure && !did) {
          dead.push(`${again[i]!} (not tappable: ${failure})`)
          continue
        }
        if (!did && !(await download)) {
          dead.push(again[i]!)
          await screenshot(page, `controls-dead-${tab.path.split('/')[2]}-${i}`)
        }
        // let whatever the tap started settle before the next fresh tab
        await page.waitForTimeout(300)
      }
      assert.deepEqual(dead, [], `${tab.name}: controls that did nothing`)
    })
  }
})

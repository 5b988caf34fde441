// What the end-to-end tests share: the app's test hooks (window.__voranel) and the steps done through them.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'

export interface Envelope { code: number; msg: string; data: unknown }

/** The part of window.__voranel the tests use. */
export interface Hooks {
  api: {
    checkTenantOrg: (b: object) => Promise<Envelope | false>
    login: (b: object) => Promise<Envelope | false>
    getProfile: () => Promise<Envelope | false>
  }
  request: (d: object) => Promise<Envelope | false>
  session: { saveInfo: (d: unknown) => void; saveProfile: (p: unknown, avatar: string) => void }
  storage: { get: (k: string) => string; set: (k: string, v: string) => void }
  userInfo: { fillUserInfoFromProfile: (p: unknown) => void }
  platform: { nav: { open: (p: string, q?: object) => Promise<boolean> } }
}

/** Waits for the address to show the path. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 10000 })
}

/**
 * The demo user zhangsan signs in through the app's own calls, as the password sign-in screen does, with the
 * first of his organisations. `profile`: "save" keeps the profile as the mine tab does; "save-and-fill" also
 * fills the user's details from it. Gives "ok", or which step failed.
 */
export async function signInThroughHooks(page: Page, password: string, profile: 'none' | 'save' | 'save-and-fill' = 'none'): Promise<string> {
  return page.evaluate(async ([pw, keep]) => {
    const v = (window as unknown as { __voranel: Hooks }).__voranel
    const orgs = await v.api.checkTenantOrg({ username: 'zhangsan', password: pw })
    if (!orgs || typeof orgs !== 'object' || orgs.code !== 0) return 'org check failed'
    const org = (orgs.data as { id: number; tenantId: number }[])[0]!
    const res = await v.api.login({ username: 'zhangsan', password: pw, orgId: org.id, tenantId: org.tenantId })
    if (!res || typeof res !== 'object' || res.code !== 0) return 'sign-in failed'
    v.session.saveInfo(res.data)
    if (keep === 'none') return 'ok'
    const got = await v.api.getProfile()
    if (!got || got.code !== 0) return 'profile failed'
    v.session.saveProfile(got.data, '')
    if (keep === 'save-and-fill') v.userInfo.fillUserInfoFromProfile(got.data)
    return 'ok'
  }, [password, profile] as const)
}

/** Waits for the page at the path to be on top of the stack with its transition finished. */
export async function waitForPage(page: Page, path: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout })
  await page.waitForFunction(() => {
    const shownPages = document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    const top = shownPages[0]
    return shownPages.length === 1 && !!top && top.getAnimations().length === 0 && getComputedStyle(top).transform === 'none'
  }, undefined, { timeout })
}

/** Opens the path through the app's own navigation and waits for its page to settle on top. */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open(p), path)
  await waitForPage(page, path.split('?')[0]!)
}

/** The element on the page on top of the stack (the pages below it stay in the document). */
export const shown = (page: Page, selector: string): Locator =>
  page.locator(`ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector} >> visible=true`)

/** Asserts that a toast reading `text` shows. A toast of the screen before may still be up when the action's own
 * comes, so it waits for one with this very text (not for the newest); when none shows, it fails naming the
 * toasts that are there. */
export async function expectToast(page: Page, text: string): Promise<void> {
  const toasts = page.locator('ion-toast .toast-message')
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  await toasts.filter({ hasText: exact }).last().waitFor({ state: 'visible', timeout: 5000 }).catch(() => {})
  const texts = (await toasts.allInnerTexts()).map((t) => t.trim())
  assert.ok(texts.includes(text), `a toast reading "${text}", among ${JSON.stringify(texts)}`)
}

/** Answers the app's "请先登录" question with "去登录" and waits for the sign-in screen. */
export async function goSignIn(page: Page): Promise<void> {
  const button = page.locator('ion-alert button', { hasText: '去登录' })
  await button.waitFor({ state: 'visible', timeout: 5000 })
  await button.click()
  await waitForPath(page, '/pages/login/index')
}

/** The password sign-in of the browser's sign-in screen (beside the SMS-code sign-in). */
export async function webPasswordSignIn(page: Page, username: string, password: string): Promise<void> {
  const screen = shown(page, '.login')
  await screen.getByRole('tab', { name: '密码登录' }).click()
  await screen.locator('#web-username').fill(username)
  await screen.locator('#web-password').fill(password)
  await screen.locator('.login__check').check()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

/** The park's wall-clock text of an instant, "YYYY-MM-DD HH:mm" (China time, whatever the machine's zone). */
export function parkMinute(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** A staff member signs in to the park's console through its sign-in screen and lands on their first screen. */
export async function consoleSignIn(page: Page, base: string, username: string, password: string): Promise<void> {
  await page.goto(`${base}/console/login`)
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((u) => !u.pathname.endsWith('/login'), { timeout: 10000 })
  await page.locator('.frame-main .page').waitFor()
}

/** Calls the console's API from the signed-in console page, as its screens do (cookie and CSRF token). */
export async function consoleApi(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async ([m, p, b]) => {
    const s = await fetch('/console-api/session', { credentials: 'same-origin' })
    const token = s.ok ? ((await s.json()) as { csrfToken: string }).csrfToken : ''
    const res = await fetch(`/console-api${p}`, {
      method: m, credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token },
      body: b === undefined ? undefined : JSON.stringify(b),
    })
    let parsed: unknown = null
    try { parsed = await res.json() } catch { /* not JSON */ }
    return { status: res.status, body: parsed }
  }, [method, path, body] as const)
}

// Starts a park server with a fresh database on a free port, serving the test build of the app, and opens
// the app in headless Chromium with a phone's viewport.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const root = resolve(import.meta.dirname, '..')
// E2E_ARTIFACTS lets several runs on one machine keep their builds and screenshots apart.
export const artifacts = process.env.E2E_ARTIFACTS ? resolve(process.env.E2E_ARTIFACTS) : join(root, 'e2e', 'artifacts')

export interface Park {
  url: string
  port: number
  /** Everything the server printed, for tests that read the console stand-ins (SMS codes, …). */
  output: () => string
  /** The server's database file (for command-line tools that share it). */
  dbPath: string
  stop: () => Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

export async function startPark(env: Record<string, string> = {}): Promise<Park> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'park.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(artifacts, 'dist'),
      CONSOLE_DIST: join(artifacts, 'console-dist'),
      SCRYPT_N: '1024',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => { out += d })
  child.stderr!.on('data', (d) => { out += d })
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`park server did not start:\n${out}`)), 30000)
    const check = () => {
      if (out.includes('listening on')) { clearTimeout(timer); ok() }
    }
    child.stdout!.on('data', check)
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`park server exited ${code}:\n${out}`)) })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    output: () => out,
    dbPath: join(dir, 'park.db'),
    stop: async () => {
      child.removeAllListeners('exit')
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface AppSession {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console lines the app wrote. */
  consoleLines: string[]
  close: () => Promise<void>
}

export interface OpenOptions {
  /** Further Chromium switches (a fake microphone: --use-fake-device-for-media-stream …). */
  args?: string[]
  /** The browser's time zone (the park's is Asia/Shanghai). */
  timezoneId?: string
  /** Runs before the app is opened (a fake clock, say). */
  beforeOpen?: (page: Page) => Promise<void>
  /** The app's service worker: blocked unless a test is about it, so that every test sees the app's requests
   * as it sends them (page.route included) and no test inherits another's cache. */
  serviceWorkers?: 'allow' | 'block'
}

export async function openApp(park: Park, path = '/', options: OpenOptions = {}): Promise<AppSession> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium: install it or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...(options.args ?? [])],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  })
  const page = await context.newPage()
  await options.beforeOpen?.(page)
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`))
  await page.goto(park.url + path)
  return { browser, context, page, consoleLines, close: () => browser.close() }
}

/** The park's console in a desktop browser window (1440 × 900 unless given), at /console/<path>. */
export async function openConsole(park: Park, path = '', options: { width?: number; height?: number; args?: string[]; timezoneId?: string } = {}): Promise<AppSession> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium: install it or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.args ?? [])],
  })
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1440, height: options.height ?? 900 },
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    acceptDownloads: true,
  })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`))
  await page.goto(`${park.url}/console/${path}`)
  return { browser, context, page, consoleLines, close: () => browser.close() }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true })
  const file = join(artifacts, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

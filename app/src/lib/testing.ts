// For the tests of the screens' models: the fake platform installed with its stored keys and the stored
// state read back, and a park server made of answers by method and path ("GET /system/x"), read from
// `routes` at each call so that a test may change them as it goes.

import { format } from 'node:util'
import { onTestFinished, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { settings } from '@/settings'
import { hydrateStorage } from '@/state/storage'
import { restoreUserInfo } from '@/state/userInfo'
import { createScriptedFetch, type FetchCall, type ScriptedFetch } from '@/api/testing/scriptedFetch'

/**
 * An answer: the envelope's parts, a whole body, an Error (transport failure), or "hold" (no answer until
 * the test gives one).
 */
export type Answer = { code: number | string; msg?: string; data?: unknown } | { body: unknown; status?: number } | Error | 'hold'
export type Routes = Record<string, Answer | ((call: FetchCall) => Answer)>

export function routeOf(call: FetchCall): string {
  const url = new URL(call.url, 'http://server.test')
  const prefix = new URL(settings.serverBaseUrl, 'http://server.test').pathname
  return `${call.method} ${url.pathname.slice(prefix.length)}`
}

/** Installs a fake platform (its clock moved to `now` when given) and reads the stored state as a start does. */
export async function startFakePlatform(options: { platform?: PlatformName; width?: number; stored?: Record<string, string>; now?: number } = {}): Promise<FakePlatform> {
  const fake = createFakePlatform({ platform: options.platform, width: options.width, stored: options.stored })
  installPlatform(fake)
  if (options.now !== undefined) fake.advance(options.now)
  await hydrateStorage()
  restoreUserInfo()
  return fake
}

/** Puts a fetch in place that answers from `routes`; a path without an answer gets the server's 404. */
export function stubServer(routes: Routes): ScriptedFetch {
  const fetch = createScriptedFetch((call) => {
    const entry = routes[routeOf(call)]
    const answer = typeof entry === 'function' ? entry(call) : entry
    if (answer === 'hold') return undefined
    if (answer === undefined) return { status: 404, body: { code: 404, msg: '请求的接口不存在', data: null } }
    if (answer instanceof Error) return answer
    if ('body' in answer) return { status: answer.status ?? 200, body: answer.body }
    return { body: { msg: '', data: null, ...answer } }
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/** The calls made to "METHOD /path". */
export function callsTo(fetch: ScriptedFetch, route: string): FetchCall[] {
  return fetch.calls.filter((c) => routeOf(c) === route)
}

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error'

export interface ConsoleCapture {
  /** Every line written from the capture on, its parts joined as the console joins them. */
  readonly lines: string[]
  /** The lines one console method wrote. */
  of(method: ConsoleMethod): string[]
}

/**
 * Takes what the code under test writes to the console until the test ends, so that a run prints nothing but
 * results; a test asserts on the lines where they are the point (a failure's report, a secret kept out).
 */
export function captureConsole(): ConsoleCapture {
  const written: { method: ConsoleMethod; line: string }[] = []
  const spies = (['log', 'info', 'warn', 'error'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => { written.push({ method, line: format(...args) }) }))
  onTestFinished(() => { for (const spy of spies) spy.mockRestore() })
  return {
    get lines() { return written.map((w) => w.line) },
    of: (method) => written.filter((w) => w.method === method).map((w) => w.line),
  }
}

/** The instant of a park wall-clock time (China time, UTC+8), the month counted from 0 as `new Date` does:
 * the tests' fixtures of park times, whatever zone the test runs in. */
export function parkAt(year: number, month0: number, day = 1, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month0, day, hour - 8, minute, second)
}

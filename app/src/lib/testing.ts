// For the tests of the screens' models: the fake platform installed with its stored keys and the stored
// state read back, and a park server made of answers by method and path ("GET /system/x"), read from
// `routes` at each call so that a test may change them as it goes.

import { vi } from 'vitest'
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

// For the tests of the account screens' models: the fake platform with the stored state of a fresh start,
// and a park server made of answers by method and path.

import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { settings } from '@/settings'
import { flushStorage, hydrateStorage } from '@/state/storage'
import { restoreUserInfo } from '@/state/userInfo'
import { createScriptedFetch, settle, type FetchCall, type ScriptedFetch } from '@/api/testing/scriptedFetch'

/** An answer: the envelope's parts, a whole body, or an Error (transport failure). */
export type Answer = { code: number; msg?: string; data?: unknown } | { body: unknown; status?: number } | Error
export type Routes = Record<string, Answer | ((call: FetchCall) => Answer)>

export interface ModelTest {
  fake: FakePlatform
  fetch: ScriptedFetch
  /** "METHOD /path" → answer; change it as the test goes. */
  routes: Routes
  /** The calls made, as "METHOD /path". */
  sent(): string[]
  /** The calls made to one path. */
  callsTo(route: string): FetchCall[]
  /** The platform's store once every write has landed. */
  stored(): Promise<Record<string, string>>
}

export function routeOf(call: FetchCall): string {
  const url = new URL(call.url, 'http://server.test')
  const prefix = new URL(settings.serverBaseUrl, 'http://server.test').pathname
  return `${call.method} ${url.pathname.slice(prefix.length)}`
}

export async function startModelTest(options: { platform?: PlatformName; width?: number; stored?: Record<string, string>; routes?: Routes } = {}): Promise<ModelTest> {
  const fake = createFakePlatform({ platform: options.platform, width: options.width, stored: options.stored })
  installPlatform(fake)
  await hydrateStorage()
  restoreUserInfo()
  const routes: Routes = { ...(options.routes ?? {}) }
  const fetch = createScriptedFetch((call) => {
    const entry = routes[routeOf(call)]
    const answer = typeof entry === 'function' ? entry(call) : entry
    if (answer === undefined) return { status: 404, body: { code: 404, msg: '请求的接口不存在', data: null } }
    if (answer instanceof Error) return answer
    if ('body' in answer) return { status: answer.status ?? 200, body: answer.body }
    return { body: { msg: '', data: null, ...answer } }
  })
  vi.stubGlobal('fetch', fetch)
  return {
    fake,
    fetch,
    routes,
    sent: () => fetch.calls.map(routeOf),
    callsTo: (route) => fetch.calls.filter((c) => routeOf(c) === route),
    stored: async () => {
      await settle()
      await flushStorage()
      return fake.record.stored
    },
  }
}

/** Lets the replies and what follows them run. */
export async function settleAll(): Promise<void> {
  for (let i = 0; i < 5; i++) await settle()
}

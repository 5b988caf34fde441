// For the tests of the visitor screens' models: the fake platform with stored keys, and a park server made
// of answers by method and path. An answer may be held back (`hold`) to test what happens while a call is
// in flight.

import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { settings } from '@/settings'
import { hydrateStorage } from '@/state/storage'
import { restoreUserInfo } from '@/state/userInfo'
import { createScriptedFetch, settle, type FetchCall, type ScriptedFetch } from '@/api/testing/scriptedFetch'

export type Answer = { code: number | string; msg?: string; data?: unknown } | Error | 'hold'
export type Routes = Record<string, Answer | ((call: FetchCall) => Answer)>

export interface VisitorTest {
  fake: FakePlatform
  fetch: ScriptedFetch
  routes: Routes
  /** The calls made to "METHOD /path". */
  callsTo(route: string): FetchCall[]
  /** The query of a GET call as a plain object. */
  queryOf(call: FetchCall): Record<string, string>
  /** Answers a held call. */
  answer(call: FetchCall, envelope: { code: number | string; msg?: string; data?: unknown }): Promise<void>
}

export function routeOf(call: FetchCall): string {
  const url = new URL(call.url, 'http://server.test')
  const prefix = new URL(settings.serverBaseUrl, 'http://server.test').pathname
  return `${call.method} ${url.pathname.slice(prefix.length)}`
}

/** 2026-03-07 09:30 local time: the fake clock starts here. */
export const NOW = new Date(2026, 2, 7, 9, 30, 0).getTime()

export async function startVisitorTest(options: { stored?: Record<string, string>; routes?: Routes } = {}): Promise<VisitorTest> {
  const fake = createFakePlatform({ stored: options.stored })
  installPlatform(fake)
  fake.advance(NOW)
  await hydrateStorage()
  restoreUserInfo()
  const routes: Routes = { ...(options.routes ?? {}) }
  const fetch = createScriptedFetch((call) => {
    const entry = routes[routeOf(call)]
    const answer = typeof entry === 'function' ? entry(call) : entry
    if (answer === 'hold') return undefined
    if (answer === undefined) return { status: 404, body: { code: 404, msg: '请求的接口不存在', data: null } }
    if (answer instanceof Error) return answer
    return { body: { msg: '', data: null, ...answer } }
  })
  vi.stubGlobal('fetch', fetch)
  return {
    fake,
    fetch,
    routes,
    callsTo: (route) => fetch.calls.filter((c) => routeOf(c) === route),
    queryOf: (call) => Object.fromEntries(new URL(call.url, 'http://server.test').searchParams),
    answer: async (call, envelope) => {
      call.respond(200, { msg: '', data: null, ...envelope })
      await settle()
      await settle()
    },
  }
}

export { settle }

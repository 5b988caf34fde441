// For the tests of the visitor screens' models: the fake platform with stored keys, and a park server made
// of answers by method and path. An answer may be held back (`hold`) to test what happens while a call is
// in flight.

import type { FakePlatform } from '@/platform/fake'
import { settle, type FetchCall, type ScriptedFetch } from '@/api/testing/scriptedFetch'
import { callsTo, startFakePlatform, stubServer, parkAt } from '@/lib/testing'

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

/** 2026-03-07 09:30 local time: the fake clock starts here. */
export const NOW = new Date(parkAt(2026, 2, 7, 9, 30, 0)).getTime()

export async function startVisitorTest(options: { stored?: Record<string, string>; routes?: Routes } = {}): Promise<VisitorTest> {
  const fake = await startFakePlatform({ stored: options.stored, now: NOW })
  const routes: Routes = { ...(options.routes ?? {}) }
  const fetch = stubServer(routes)
  return {
    fake,
    fetch,
    routes,
    callsTo: (route) => callsTo(fetch, route),
    queryOf: (call) => Object.fromEntries(new URL(call.url, 'http://server.test').searchParams),
    answer: async (call, envelope) => {
      call.respond(200, { msg: '', data: null, ...envelope })
      await settle()
      await settle()
    },
  }
}

export { settle }

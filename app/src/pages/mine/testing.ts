// For the tests of the account screens' models: the fake platform with the stored state of a fresh start,
// and a park server made of answers by method and path.

import type { FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { flushStorage } from '@/state/storage'
import { settle, type FetchCall, type ScriptedFetch } from '@/api/testing/scriptedFetch'
import { callsTo, routeOf, startFakePlatform, stubServer } from '@/lib/testing'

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

export async function startModelTest(options: { platform?: PlatformName; width?: number; stored?: Record<string, string>; routes?: Routes } = {}): Promise<ModelTest> {
  const fake = await startFakePlatform({ platform: options.platform, width: options.width, stored: options.stored })
  const routes: Routes = { ...(options.routes ?? {}) }
  const fetch = stubServer(routes)
  return {
    fake,
    fetch,
    routes,
    sent: () => fetch.calls.map(routeOf),
    callsTo: (route) => callsTo(fetch, route),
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

/*
 * Drives the sign-ups screen's logic against a fake platform and a scripted server, and checks its
 * paging, its retry, opening an entry and the signed-out case. The server's answers are computed
 * from a total, with one page that can fail once. What the screen did is read back from the
 * recorded requests, toasts and opened pages. Each test starts the platform first, then stubs the
 * server, then creates the screen.
 */
import { buildUrl } from '@/platform/nav'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/api/testing/scriptedFetch'
import { callsTo, captureConsole, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { useMyApply } from './index'

afterEach(() => { vi.unstubAllGlobals() })

function signUps(total: number, failPage?: number): Routes {
  // Kept outside the handler so it lasts across requests: the chosen page fails on its first
  // request and is served on the next.
  let failed = false
  return {
    'GET /app/client/parkOnline/getSignList': (c) => {
      const q = new URL(c.url, 'http://x').searchParams
      const pageNo = Number(q.get('pageNo'))
      if (pageNo === failPage && !failed) { failed = true; return new Error('offline') }
      // Page 3 of 25 gives min(10, 25 - 20) = 5 entries, with ids 21 to 25. `describesPolicyId`
      // starts again at 40 on every page, so it differs from the sign-up's own id.
      const list = Array.from({ length: Math.max(0, Math.min(10, total - (pageNo - 1) * 10)) }, (_, i) => ({
        id: (pageNo - 1) * 10 + i + 1, title: `政策${(pageNo - 1) * 10 + i + 1}`, contactName: '张三', contactPhone: '13800000002',
        createTime: '2026-01-05 16:00', content: '<p>正文</p>', validSign: 1, describesPolicyId: 40 + i,
      }))
      // `total` counts all sign-ups, not this page's.
      return { code: 0, data: { list, total } }
    },
  }
}

const pagesAsked = (fetch: ReturnType<typeof stubServer>) =>
  callsTo(fetch, 'GET /app/client/parkOnline/getSignList').map((c) => new URL(c.url, 'http://x').searchParams.get('pageNo'))

describe('my sign-ups', () => {
  it('25 sign-ups take two taps after the first page; a tap while a page loads asks for nothing', async () => {
    await startFakePlatform({ stored: { userId: '2' } })
    const fetch = stubServer(signUps(25))
    const m = useMyApply()
    await m.onLoad()
    expect([m.state.paged.list.length, m.state.hasMore]).toEqual([10, true])
    // Not awaited, so the next tap falls while page 2 is still loading. Page 2 appearing once in
    // the requests below shows that tap asked for nothing.
    const tap = m.loadMore()
    await m.loadMore()
    await tap
    await m.loadMore()
    expect([m.state.paged.list.length, m.state.hasMore]).toEqual([25, false])
    // All 25 are held by now, so this tap must not ask for a page 4.
    await m.loadMore()
    expect(pagesAsked(fetch)).toEqual(['1', '2', '3'])
    expect(new URL(fetch.calls[0]!.url, 'http://x').searchParams.get('pageSize')).toBe('10')
  })

  it('a failed page says so and is asked for again', async () => {
    const console = captureConsole()
    const fake = await startFakePlatform({ stored: { userId: '2' } })
    const fetch = stubServer(signUps(15, 2))
    const m = useMyApply()
    await m.onLoad()
    await m.loadMore()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
    expect(m.state.paged.list).toHaveLength(10)
    await m.loadMore()
    expect(m.state.paged.list).toHaveLength(15)
    // Page 2 twice: the failure did not move the page number on, so no entries are skipped.
    expect(pagesAsked(fetch)).toEqual(['1', '2', '2'])
    expect(console.lines.filter((l) => l.includes('request failed'))).toHaveLength(1)
  })

  it('none: only "没有更多数据了" once the first page is in', async () => {
    await startFakePlatform({ stored: { userId: '2' } })
    stubServer(signUps(0))
    const m = useMyApply()
    const loading = m.onLoad()
    // Read before awaiting, since the loading flag must be up as soon as `onLoad` is called.
    expect(m.state.paged.loading).toBe(true)
    await loading
    await settle()
    expect([m.state.paged.list.length, m.state.hasMore, m.state.paged.statusText]).toEqual([0, false, '没有更多数据了'])
  })

  it('a sign-up opens its policy under the policy\'s title', async () => {
    const fake = await startFakePlatform({ stored: { userId: '2' } })
    stubServer(signUps(3))
    const m = useMyApply()
    await m.onLoad()
    m.open(m.state.paged.list[1]!)
    // The second entry has i = 1, so its policy id is 40 + 1 = 41, not the sign-up id 2. Numbers
    // are sent as text.
    expect(fake.record.opened).toEqual([{
      path: '/pages/login/login/agreement',
      query: { title: '政策2', content: '<p>正文</p>', validSign: '1', id: '41' },
    }])
  })
})

describe('a sign-up without a sign-up flag', () => {
  it.each([[undefined], [null], ['']])('(validSign %j) opens its policy as a plain page, without validSign', async (validSign) => {
    const fake = await startFakePlatform({ stored: { userId: '2' } })
    stubServer(signUps(1))
    const m = useMyApply()
    await m.onLoad()
    m.open({ ...m.state.paged.list[0]!, validSign: validSign as never })
    const { path, query } = fake.record.opened[0]!
    // Checked on the built address, because `open` passes `validSign` as undefined and the key
    // must not show up there.
    expect(buildUrl(path, query)).not.toMatch(/validSign/)
  })
})

it('signed out asks for nothing and offers the sign-in screen', async () => {
  const fake = await startFakePlatform()
  const fetch = stubServer(signUps(3))
  const m = useMyApply()
  await m.onLoad()
  // `loadMore` has its own signed-out check, so a tap asks for nothing either.
  await m.loadMore()
  expect([m.state.signedOut, fetch.calls.length]).toEqual([true, 0])
  m.openLogin()
  expect(fake.record.opened).toEqual([{ path: '/pages/login/index' }])
})

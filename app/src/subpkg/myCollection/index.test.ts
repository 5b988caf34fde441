/*
 * Drives the collection screen's logic against a fake platform and a server that cuts one array
 * into the pages asked for. The tests cover paging to the end, reading again after a change,
 * retrying a failed page, the word and route for each kind, and signing in late. The platform is
 * started with its stored keys before the server is stubbed. The screen's load and show steps are
 * then called by hand, and the recorded requests show when it really asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callsTo, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { useMyCollection } from './index'

// `restoreAllMocks` puts back the `console.warn` that the failed-page test replaces.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

const signedIn = { token: 'acc-1', userId: '2' }

/** A collection of `total` entries, businessId 101…, kinds 1 to 6 in turn. */
function collection(total: number): Routes {
  return {
    'GET /app/client/find/collect/list': (c) => {
      const q = new URL(c.url, 'http://x').searchParams
      const pageNo = Number(q.get('pageNo'))
      const size = Number(q.get('pageSize'))
      const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, businessId: 101 + i, businessType: (i % 6) + 1, businessName: `条目${i + 1}` }))
      // With 11 entries and a size of 10, page 2 is slice(10, 20), which holds the one entry left.
      return { code: 0, data: { list: all.slice((pageNo - 1) * size, pageNo * size), total } }
    },
  }
}

async function start(routes: Routes, stored: Record<string, string> = signedIn) {
  const fake = await startFakePlatform({ stored })
  return { fake, fetch: stubServer(routes) }
}

/**
 * Gives the whole query of each request, so the page size is checked along with the page number.
 */
const pagesAsked = (t: Awaited<ReturnType<typeof start>>) =>
  callsTo(t.fetch, 'GET /app/client/find/collect/list').map((c) => Object.fromEntries(new URL(c.url, 'http://x').searchParams))

describe('my collection', () => {
  // `held` is the list length after the first load and then after each tap. With 11 entries it is
  // 10, then 11, where the tapping stops because the list has reached the total.
  it.each([
    { total: 0, held: [0], more: false },
    { total: 10, held: [10], more: false },
    { total: 11, held: [10, 11], more: false },
  ])('$total entries: "加载更多" taps hold $held', async ({ total, held, more }) => {
    const t = await start(collection(total))
    const m = useMyCollection()
    // True before anything is loaded: an empty list counts as complete only once the server has
    // answered.
    expect(m.hasMore).toBe(true)
    await m.onLoad()
    const seen = [m.list.length]
    while (m.hasMore) {
      await m.loadMore()
      seen.push(m.list.length)
    }
    expect(seen).toEqual(held)
    expect(m.hasMore).toBe(more)
    await m.loadMore()
    // One request per length in `held`, so the extra tap above sent none.
    expect(pagesAsked(t)).toEqual(held.map((_, i) => ({ pageNo: String(i + 1), pageSize: '10' })))
  })

  it('an entry removed on its detail screen: back on the list, page 1 is read again and "加载更多" shows every entry still collected', async () => {
    // a server whose collection of 11 loses its first entry
    const all = Array.from({ length: 11 }, (_, i) => ({ id: i + 1, businessId: 101 + i, businessType: 1, businessName: `条目${i + 1}` }))
    const t = await start({
      'GET /app/client/find/collect/list': (c) => {
        const q = new URL(c.url, 'http://x').searchParams
        const [pageNo, size] = [Number(q.get('pageNo')), Number(q.get('pageSize'))]
        // `all` is read at each request, so the `shift()` further down changes what later pages
        // hold.
        return { code: 0, data: { list: all.slice((pageNo - 1) * size, pageNo * size), total: all.length } }
      },
    })
    const m = useMyCollection()
    await m.onLoad()
    // Nothing has changed yet, so this must leave the first ten entries in place.
    await m.onShow()
    expect(m.list).toHaveLength(10)
    // the detail of 条目1 is opened and its collection removed
    all.shift()
    // The event only marks the list as out of date; the reading happens at the next `onShow`.
    t.fake.events.emit('collectionChanged', { businessType: '1', businessId: '101', collected: false })
    // Page 1 now holds entries 2 to 11, with a total of 10. Asking for page 2 without this fresh
    // read would give slice(10, 20) of ten entries, which is empty, and 条目11 would never appear.
    await m.onShow()
    while (m.hasMore) await m.loadMore()
    expect(m.list.map((e) => e.businessName)).toEqual(all.map((e) => e.businessName))
    // shown again with nothing changed: nothing is asked
    const asked = pagesAsked(t).length
    await m.onShow()
    expect(pagesAsked(t)).toHaveLength(asked)
    m.onUnload()
  })

  it('a failed page shows "获取数据失败", keeps the list, and the next tap asks for the same page again', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => { lines.push(a.join(' ')) })
    const routes: Routes = { 'GET /app/client/find/collect/list': { code: 500, msg: '系统异常' } }
    const t = await start(routes)
    const m = useMyCollection()
    await m.onLoad()
    // `hasMore` stays true after a failed first page; otherwise `loadMore` would return early and
    // the user could not retry.
    expect([m.list, m.hasMore]).toEqual([[], true])
    expect(t.fake.record.toasts.map((x) => x.title)).toContain('获取数据失败')
    expect(lines.some((l) => l.includes('获取收藏列表失败:'))).toBe(true)
    // Replaces the failing answer under the same route key, so the server recovers without being
    // stubbed again.
    Object.assign(routes, collection(11))
    await m.loadMore()
    expect(m.list).toHaveLength(10)
    await m.loadMore()
    expect(m.list).toHaveLength(11)
    // Page 1 is asked for twice, because a failure does not advance the page number.
    expect(pagesAsked(t).map((q) => q.pageNo)).toEqual(['1', '1', '2'])
  })

  // Kinds 1 and "1" must behave alike. A number outside 1 to 6, a text that is not a number and
  // null all fall back to the unknown word, and tapping such an entry shows a toast instead of
  // opening a page.
  it.each([
    { businessType: 1, word: '产品交易', opens: '/subpkg2/store/productTradingDetail/index' },
    { businessType: '1', word: '产品交易', opens: '/subpkg2/store/productTradingDetail/index' },
    { businessType: 2, word: '企业管家', opens: '/subpkg2/store/corporateButler/detail/index' },
    { businessType: 3, word: '人力资源', opens: '/subpkg2/store/humanResources/detail/index' },
    { businessType: '4', word: '招商合作', opens: '/subpkg2/store/investmentCooperation/detail/index' },
    { businessType: 5, word: '研发创投', opens: '/subpkg2/store/financialVentureCapital/detail/index' },
    { businessType: 6, word: '产业政策', opens: '/subpkg2/store/industrialPolicy/detail/index' },
    { businessType: 7, word: '未知类型', opens: null },
    { businessType: '1.0x', word: '未知类型', opens: null },
    { businessType: null, word: '未知类型', opens: null },
  ])('kind $businessType reads "$word" and opens $opens', async ({ businessType, word, opens }) => {
    const t = await start({ 'GET /app/client/find/collect/list': { code: 0, data: { list: [{ id: 1, businessId: 42, businessType, businessName: '条目' }], total: 1 } } })
    const m = useMyCollection()
    await m.onLoad()
    expect(m.kindWord(m.list[0]!.businessType)).toBe(word)
    await m.open(m.list[0]!)
    if (opens) {
      expect(t.fake.record.opened).toEqual([{ path: opens, query: { id: '42' } }])
      expect(t.fake.record.toasts).toEqual([])
    } else {
      expect(t.fake.record.opened).toEqual([])
      expect(t.fake.record.toasts).toEqual([{ title: '未知的业务类型', icon: 'none' }])
    }
  })

  it('opened signed out: says so and offers the sign-in, then loads once the user is back signed in', async () => {
    const t = await start(collection(3), {})
    const m = useMyCollection()
    await m.onLoad()
    // `onLoad` only raises the sign-in notice; the sign-in screen opens when `signIn` is called.
    expect(t.fake.record.opened).toEqual([])
    expect(m.needsSignIn).toBe(true)
    // back without signing in: the screen says so and offers the sign-in again
    await m.onShow()
    expect(pagesAsked(t)).toEqual([])
    expect(m.needsSignIn).toBe(true)
    await m.signIn()
    expect(t.fake.record.opened).toEqual([{ path: '/pages/login/index' }])
    const { storage } = await import('@/state/storage')
    // Stands for a completed sign-in: the stored user id is enough for the screen to count the
    // user as signed in.
    storage.set('userId', '2')
    await m.onShow()
    // The first `onShow` loads the list and clears the waiting flag, so this second one asks for
    // nothing.
    await m.onShow()
    expect([m.list.length, m.needsSignIn]).toEqual([3, false])
    expect(pagesAsked(t)).toHaveLength(1)
  })
})

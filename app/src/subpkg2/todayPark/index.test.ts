/*
 * Runs the models of the news list and of a single article against a fake platform and a table of
 * canned replies, and checks the state they hold without rendering a screen. Each case sets up its
 * routes first, then creates the model and calls onLoad, because the requests go out from there.
 * The calls and opened pages that the fake records show what was asked for and where the user was
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/lib/testing'
import { startModelTest, settleAll, type Routes } from '@/pages/mine/testing'
import { useTodayPark } from './index'
import { useNewsDetail } from './detail'

// Undoes the console.log spy and stubbed globals, so that one case's replacements do not reach the
// next.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

function news(total: number): Routes {
  return {
    'GET /app/news/page': (c) => {
      // The base lets a bare path parse; an absolute address ignores it.
      const q = new URL(c.url, 'http://x').searchParams
      const pageNo = Number(q.get('pageNo'))
      const size = Number(q.get('pageSize'))
      // With 25 articles and size 10, page 3 holds min(10, 25 - 20) = 5 entries, ids 21 to 25. A
      // page past the end gives a negative count, which Math.max turns into an empty list.
      const list = Array.from({ length: Math.max(0, Math.min(size, total - (pageNo - 1) * size)) }, (_, i) => ({
        id: (pageNo - 1) * size + i + 1, title: `t${(pageNo - 1) * size + i + 1}`, createTime: '2026-03-18 09:30',
      }))
      return { code: 0, data: { list, total } }
    },
    'GET /app/client/weather/info': { code: 0, data: { area: '苏州工业园区', temperature: 18 } },
  }
}

describe('today in the park', () => {
  // the screen logs the day it shows each time it loads
  beforeEach(() => { captureConsole() })

  it('on 3 January shows 1/3, logs the date, and reads the weather line', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { lines.push(a.join(' ')) })
    const t = await startModelTest({ routes: news(3) })
    // The clock must be moved before onLoad, which reads the time once. Date counts months from 0,
    // so 0 is January, while the screen shows 1.
    t.fake.advance(new Date(2026, 0, 3, 8).getTime())
    const m = useTodayPark()
    expect(m.weatherLine).toBe(' ℃')
    await m.onLoad()
    expect(m.time).toEqual({ month: 1, day: 3 })
    expect(lines.some((l) => l.includes('当前月份：1'))).toBe(true)
    expect(lines.some((l) => l.includes('当前日期：3'))).toBe(true)
    expect(m.weatherLine).toBe('苏州工业园区 18℃')
  })

  // 25 articles take the load and two scrolls. With 10, the first page is full and yet the last,
  // so the scroll must send nothing; an empty list behaves the same.
  it.each([
    { total: 25, pages: [10, 20, 25], asked: 3 },
    { total: 10, pages: [10, 10], asked: 1 },
    { total: 0, pages: [0, 0], asked: 1 },
  ])('$total articles: bottom scrolls hold $pages, $asked pages asked', async ({ total, pages, asked }) => {
    const t = await startModelTest({ routes: news(total) })
    const m = useTodayPark()
    await m.onLoad()
    const held = [m.list.length]
    for (let i = 1; i < pages.length; i++) {
      await m.onReachBottom()
      held.push(m.list.length)
    }
    expect(held).toEqual(pages)
    expect(m.noMoreData).toBe(true)
    // One comparison checks both the number of requests and the size each asked for.
    expect(t.callsTo('GET /app/news/page').map((c) => new URL(c.url, 'http://x').searchParams.get('pageSize'))).toEqual(Array(asked).fill('10'))
  })

  it('opens an article by its id', async () => {
    const t = await startModelTest({ routes: news(3) })
    const m = useTodayPark()
    await m.onLoad()
    await m.goDetail(m.list[1]!)
    expect(t.fake.record.opened).toEqual([{ path: '/subpkg2/todayPark/detail', query: { id: '2' } }])
  })

  it('a failed weather leaves the line with the blank and "℃"', async () => {
    // The weather key comes after the spread, so the failure replaces the good reply from news().
    await startModelTest({ routes: { ...news(1), 'GET /app/client/weather/info': { code: 500, msg: '天气服务暂不可用' } } })
    const m = useTodayPark()
    await m.onLoad()
    expect(m.weatherLine).toBe(' ℃')
  })
})

describe('article', () => {
  it('shows the article\'s title and text; a failed request leaves both empty', async () => {
    const t = await startModelTest({ routes: { 'GET /app/news/get': { code: 0, data: { id: 5, title: '标题', content: '<html><body><p>正文</p></body></html>' } } } })
    const m = useNewsDetail()
    await m.onLoad({ id: '5' })
    expect(new URL(t.callsTo('GET /app/news/get')[0]!.url, 'http://x').searchParams.get('id')).toBe('5')
    expect(m.detail.title).toBe('标题')
    expect(m.content).toBe('<html><body><p>正文</p></body></html>')
    t.routes['GET /app/news/get'] = { code: 404, msg: '文章不存在' }
    // A fresh model is needed: a failed load returns early and would leave the first article's
    // text in place.
    const other = useNewsDetail()
    await other.onLoad({ id: '6' })
    await settleAll()
    expect([other.detail.title, other.content]).toEqual([undefined, ''])
  })
})

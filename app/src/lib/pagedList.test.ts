/*
 * Drives createPagedList against a hand-answered server, so a test decides when a reply arrives
 * and can look at the state while a request is still open. The record of pages asked for shows
 * what refresh and loadMore really sent, and the reactive state shows what each reply did to the
 * rows and flags. Calls marked void are left pending on purpose: their promise resolves after the
 * test has answered. The failure tests wrap the server so that one chosen request fails without
 * being recorded.
 */
import { describe, expect, it } from 'vitest'
import type { Completion } from '@/api/request'
import { createPagedList, LOADING_LINE, NO_MORE_LINE } from './pagedList'
import { settle } from '@/api/testing/scriptedFetch'

type Reply = Completion<{ list: number[]; total: number }>

/** A server of `total` entries 1…total whose pages are answered by hand. */
function server(total: number) {
  const asked: { pageNo: number; pageSize: number; answer(reply?: Reply): void }[] = []
  const fetchPage = (pageNo: number, pageSize: number) => new Promise<Reply>((resolve) => {
    asked.push({
      pageNo,
      pageSize,
      // Called without a reply it gives the page's true rows: for 25 entries and page 3 of 10,
      // from is 20 and the length min(10, 5), so 21 to 25. A page past the end gets an empty list,
      // as the length is held at 0 or more.
      answer(reply) {
        const from = (pageNo - 1) * pageSize
        const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i + 1)
        resolve(reply ?? { code: 0, msg: '', data: { list, total } })
      },
    })
  })
  return { asked, fetchPage }
}

/**
 * Answers the newest request. The settle after it gives the list time to take the reply in, so
 * state may be read as soon as this resolves.
 */
async function answerLast(s: ReturnType<typeof server>, reply?: Reply) {
  await settle()
  s.asked[s.asked.length - 1].answer(reply)
  await settle()
}

describe('the paged list', () => {
  it('25 entries by 10: pages 1, 2, 3, then nothing more', async () => {
    const s = server(25)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    void paged.refresh()
    // Read with no wait in between: load sets loading before its first await, so the line is there
    // as soon as refresh returns.
    expect(paged.state.statusText).toBe(LOADING_LINE)
    await answerLast(s)
    void paged.loadMore(); await answerLast(s)
    void paged.loadMore(); await answerLast(s)
    // Can be awaited without an answer because the list is finished and no request goes out; a
    // fourth request would leave this pending.
    await paged.loadMore()
    expect(s.asked.map((a) => [a.pageNo, a.pageSize])).toEqual([[1, 10], [2, 10], [3, 10]])
    expect(paged.state.list).toHaveLength(25)
    expect([paged.state.finished, paged.state.statusText, paged.state.total]).toEqual([true, NO_MORE_LINE, 25])
  })

  it('an empty result is finished at once and asks for nothing more', async () => {
    const s = server(0)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    // Zero rows held equal a total of 0, so the first reply already sets finished.
    void paged.refresh(); await answerLast(s)
    await paged.loadMore()
    expect([s.asked.length, paged.state.statusText]).toEqual([1, NO_MORE_LINE])
  })

  it('asks for a further page only after the previous reply is in', async () => {
    const s = server(50)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    void paged.refresh(); await answerLast(s)
    void paged.loadMore()
    // The call before it marked a request as in flight synchronously, so this one and the next
    // return at once and are not queued for later.
    void paged.loadMore()
    void paged.loadMore()
    await settle()
    expect(s.asked.map((a) => a.pageNo)).toEqual([1, 2])
    await answerLast(s)
    void paged.loadMore()
    await settle()
    expect(s.asked.map((a) => a.pageNo)).toEqual([1, 2, 3])
  })

  it('drops a reply to a request made before a refresh', async () => {
    const s = server(50)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    void paged.refresh(); await answerLast(s)
    void paged.loadMore(); await settle() // page 2 in flight
    const stale = s.asked[1]
    void paged.refresh(); await settle() // e.g. a search
    stale.answer()
    await settle()
    expect(paged.state.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The dropped reply returns before it touches loading, which still belongs to the open
    // refresh.
    expect(paged.state.loading).toBe(true)
    await answerLast(s)
    expect(paged.state.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect([paged.state.pageNo, paged.state.loading]).toEqual([1, false])
    void paged.loadMore(); await settle()
    // The refresh set pageNo back to 1, so the next page is 2 although page 2 was asked for
    // before.
    expect(s.asked.at(-1)?.pageNo).toBe(2)
  })

  // The row with code 500 carries a list of its own: if its data were taken in, 99 would make the
  // count 11 instead of 10.
  it.each<[string, Reply | 'throws']>([
    ['false', false],
    ['the sign-in failure', { code: 401, msg: '请先登录' }],
    ['a code other than 0', { code: 500, msg: 'x', data: { list: [99], total: 1 } }],
    ['a thrown error', 'throws'],
  ])('asks for a page that failed with %s again, and ends its loading line', async (_name, failure) => {
    const s = server(30)
    let failNext = false
    const paged = createPagedList({
      fetchPage: (pageNo, pageSize) => {
        if (failNext) {
          failNext = false
          return failure === 'throws' ? Promise.reject(new Error('x')) : Promise.resolve(failure)
        }
        return s.fetchPage(pageNo, pageSize)
      },
      pageSize: 10,
    })
    void paged.refresh(); await answerLast(s)
    failNext = true
    await paged.loadMore()
    expect([paged.state.list.length, paged.state.loading, paged.state.failed, paged.state.statusText]).toEqual([10, false, true, ''])
    void paged.loadMore(); await answerLast(s)
    void paged.loadMore(); await answerLast(s)
    // The failed attempt bypassed the server's record, so the single 2 here is the retry; a
    // skipped page would give 1, 3.
    expect(s.asked.map((a) => a.pageNo)).toEqual([1, 2, 3])
    expect([paged.state.list.length, paged.state.finished]).toEqual([30, true])
  })

  it('after the end, a refresh keeps the rows and both lines until page 1 is in, then page 1 takes their place', async () => {
    const s = server(5)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    void paged.refresh(); await answerLast(s)
    expect(paged.state.finished).toBe(true)
    void paged.refresh()
    // finished keeps its value from the last reply while loading is true, and statusText puts
    // loading first.
    expect([paged.state.loading, paged.state.finished, paged.state.list.length]).toEqual([true, true, 5])
    await answerLast(s, { code: 0, msg: '', data: { list: [7, 8], total: 2 } })
    expect([paged.state.loading, paged.state.finished, paged.state.list]).toEqual([false, true, [7, 8]])
  })

  // The refusal brings an empty list and a total of 0, so taking its data in would show as lost
  // rows.
  it.each<[string, Reply | 'throws']>([
    ['no reply', false],
    ['a refusal', { code: 500, msg: 'x', data: { list: [], total: 0 } }],
    ['a thrown error', 'throws'],
  ])('a refresh that fails with %s keeps every row, and the next loadMore asks for page 1 again in their place', async (_name, failure) => {
    const s = server(25)
    let failNext = false
    const paged = createPagedList({
      fetchPage: (pageNo, pageSize) => {
        if (!failNext) return s.fetchPage(pageNo, pageSize)
        failNext = false
        return failure === 'throws' ? Promise.reject(new Error('x')) : Promise.resolve(failure)
      },
      pageSize: 10,
    })
    void paged.refresh(); await answerLast(s)
    void paged.loadMore(); await answerLast(s)
    void paged.loadMore(); await answerLast(s)
    expect([paged.state.list.length, paged.state.finished]).toEqual([25, true])
    failNext = true
    await paged.refresh()
    expect([paged.state.list.length, paged.state.total, paged.state.finished, paged.state.failed, paged.state.loading])
      .toEqual([25, 25, true, true, false])
    // finished is still true here, so this request goes out because loadMore looks at failed
    // before finished. It repeats the refresh, so page 1 replaces the 25 rows, and 10 held against
    // a total of 25 ends finished.
    void paged.loadMore(); await answerLast(s)
    expect(s.asked.map((a) => a.pageNo)).toEqual([1, 2, 3, 1])
    expect([paged.state.list, paged.state.failed, paged.state.finished]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], false, false])
  })

  it('clear forgets the rows and drops the reply still on its way', async () => {
    const s = server(30)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    void paged.refresh(); await answerLast(s)
    void paged.loadMore(); await settle()
    // Starts a new round, which makes the open page 2 reply outdated, and frees the in-flight mark
    // so that a later loadMore is not blocked by it.
    paged.clear()
    s.asked[1].answer(); await settle()
    expect([paged.state.list, paged.state.total, paged.state.loading, paged.state.finished]).toEqual([[], 0, false, false])
    void paged.loadMore(); await answerLast(s)
    expect([s.asked.at(-1)?.pageNo, paged.state.list.length]).toEqual([1, 10])
  })

  // Completion is a comparison of counts, 3 held against 12, and not a sign of an empty page.
  // pageNo still moves on after the empty page 2, so page 3 is next.
  it('a total that never matches keeps asking; an empty page adds nothing', async () => {
    const s = server(10)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    void paged.refresh(); await answerLast(s, { code: 0, msg: '', data: { list: [1, 2, 3], total: 12 } })
    void paged.loadMore(); await answerLast(s, { code: 0, msg: '', data: { list: [], total: 12 } })
    void paged.loadMore(); await settle()
    expect(s.asked.map((a) => a.pageNo)).toEqual([1, 2, 3])
    expect([paged.state.list.length, paged.state.finished]).toEqual([3, false])
  })

  it('a first loadMore before any refresh asks for page 1', async () => {
    const s = server(3)
    const paged = createPagedList({ fetchPage: s.fetchPage, pageSize: 10 })
    // With nothing started yet, loadMore loads page 1 as a refresh would, instead of adding 1 to
    // the initial pageNo and asking for 2.
    void paged.loadMore(); await answerLast(s)
    expect([s.asked[0].pageNo, paged.state.list]).toEqual([1, [1, 2, 3]])
  })
})

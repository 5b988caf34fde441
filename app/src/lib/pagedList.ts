// The app's paged list: pages of `pageSize` asked for from 1, each reply's `data.list` appended, complete when
// the number held equals the reply's `data.total`.
//
//   const paged = createPagedList({ fetchPage: (pageNo, pageSize) => api…, pageSize: 10 })
//   paged.state      reactive: list, total, pageNo (the page last asked for), loading, finished, failed,
//                    statusText ("加载中..." while loading, "没有更多数据了" once finished, else "")
//   paged.refresh()  asks for page 1 again (also the way to search: fetchPage reads the text); the rows on
//                    screen stay until that page has arrived, and then it takes their place
//   paged.loadMore() the next page (on reaching the bottom, or "加载更多"), unless finished; after a failure
//                    the failed request again (a failed refresh is retried as a refresh)
//   paged.clear()    forgets everything (the signed-in user changed): no rows, nothing asked, replies dropped
//   All resolve once their reply has been handled (or dropped).
//
// Beyond the plain rule:
//   - a further page is asked for only after the previous reply is in: loadMore while one is loading does
//     nothing;
//   - a reply to a request made before a refresh is dropped, not appended to the new list;
//   - a page whose request failed (false, the sign-in failure, or a code other than 0) is asked for again by
//     the next loadMore instead of being skipped; the failure ends `loading`, so the list shows no
//     "加载中..." it will never end;
//   - a failed refresh leaves the rows it found as they were (a pull-down that fails empties nothing).
// `finished` is recomputed only from replies: during a refresh it keeps its last value.

import { reactive } from 'vue'
import { isOk, type Completion } from '@/api/request'

export const LOADING_LINE = '加载中...'
export const NO_MORE_LINE = '没有更多数据了'

export interface PagedListState<T> {
  list: T[]
  total: number
  pageNo: number
  pageSize: number
  loading: boolean
  finished: boolean
  /** The last request failed; the next loadMore asks for the same page again. */
  failed: boolean
  readonly statusText: string
}

export interface PagedListOptions<T> {
  fetchPage: (pageNo: number, pageSize: number) => Promise<Completion<{ list?: T[] | null; total?: number | string | null } | null>>
  pageSize: number
}

export interface PagedList<T> {
  state: PagedListState<T>
  refresh(): Promise<void>
  loadMore(): Promise<void>
  clear(): void
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const state = reactive({
    list: [] as T[],
    total: 0,
    pageNo: 1,
    pageSize: options.pageSize,
    loading: false,
    finished: false,
    failed: false,
    get statusText(): string {
      if (this.loading) return LOADING_LINE
      if (this.finished) return NO_MORE_LINE
      return ''
    },
  }) as PagedListState<T>

  // Each refresh starts a new round; replies of an older round are dropped.
  let round = 0
  let inFlight = false
  let started = false
  /** Whether the failed request was a refresh, whose page replaces the rows rather than adding to them. */
  let failedRefresh = false
  let failedPage = 1

  async function load(pageNo: number, replace: boolean): Promise<void> {
    const mine = round
    started = true
    inFlight = true
    state.loading = true
    state.pageNo = pageNo
    let res: Awaited<ReturnType<PagedListOptions<T>['fetchPage']>>
    try {
      res = await options.fetchPage(pageNo, state.pageSize)
    } catch {
      res = false
    }
    if (mine !== round) return
    inFlight = false
    state.loading = false
    if (!isOk(res)) {
      state.failed = true
      failedRefresh = replace
      failedPage = pageNo
      return
    }
    state.failed = false
    const data = res.data
    const page = data && Array.isArray(data.list) ? data.list : []
    if (replace) state.list = [...(page as T[])]
    else state.list.push(...(page as T[]))
    state.total = Number(data?.total ?? 0)
    state.finished = state.list.length === state.total
  }

  return {
    state,
    refresh() {
      round++
      state.failed = false
      return load(1, true)
    },
    async loadMore() {
      if (inFlight) return
      if (state.failed) return load(failedPage, failedRefresh)
      if (state.finished) return
      if (!started) return load(1, true)
      await load(state.pageNo + 1, false)
    },
    clear() {
      round++
      inFlight = false
      started = false
      failedRefresh = false
      Object.assign(state, { list: [], total: 0, pageNo: 1, loading: false, finished: false, failed: false })
    },
  }
}

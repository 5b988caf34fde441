// The app's paged list: pages of `pageSize` asked for from 1, each reply's `data.list` appended, complete when
// the number held equals the reply's `data.total`.
//
//   const paged = createPagedList({ fetchPage: (pageNo, pageSize) => api…, pageSize: 10 })
//   paged.state      reactive: list, total, pageNo (the page last asked for), loading, finished, failed,
//                    statusText ("加载中..." while loading, "没有更多数据了" once finished, else "")
//   paged.refresh()  empties the list and asks for page 1 (also the way to search: fetchPage reads the text)
//   paged.loadMore() the next page (on reaching the bottom, or "加载更多"), unless finished
//   Both resolve once their reply has been handled (or dropped).
//
// Beyond the plain rule:
//   - a further page is asked for only after the previous reply is in: loadMore while one is loading does
//     nothing;
//   - a reply to a request made before a refresh is dropped, not appended to the new list;
//   - a page whose request failed (false, the sign-in failure, or a code other than 0) is asked for again by
//     the next loadMore instead of being skipped; the failure ends `loading`, so the list shows no
//     "加载中..." it will never end.
// `finished` is recomputed only from replies: after a refresh both lines show until page 1 is in.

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

  async function load(pageNo: number): Promise<void> {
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
      return
    }
    state.failed = false
    const data = res.data
    const page = data && Array.isArray(data.list) ? data.list : []
    state.list.push(...(page as T[]))
    state.total = Number(data?.total ?? 0)
    state.finished = state.list.length === state.total
  }

  return {
    state,
    refresh() {
      round++
      state.list = []
      state.failed = false
      return load(1)
    },
    async loadMore() {
      if (state.finished || inFlight) return
      if (!started) return load(1)
      await load(state.failed ? state.pageNo : state.pageNo + 1)
    },
  }
}

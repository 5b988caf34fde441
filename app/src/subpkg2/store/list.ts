// A directory's list screen, the same for the six kinds: the entries whose name holds the search text, ten
// at a time (the next page when the list is scrolled to its bottom), pull-down refresh where the route has it,
// an entry opening the kind's detail screen with its id.
//
// The search text of a page is the one of the last refresh (the load, a confirmed search, a pull-down), not
// what the field holds when the page is asked for: otherwise typing without confirming would append page 2 of
// another search to page 1 of this one.

import { computed, reactive } from 'vue'
import { getFindList, getFindTags, type FindEntry, type FindSort } from '@/api/find'
import { isOk } from '@/api/request'
import { createPagedList } from '@/lib/pagedList'
import { platform } from '@/platform'
import { kindByWord, tagWords, type KindWord } from './kinds'

export const LIST_PAGE_SIZE = 10

/** "综合排序"'s choices, by the server's order names. */
export const SORTS: readonly { sort: FindSort; label: string }[] = [
  { sort: 'default', label: '综合排序' },
  { sort: 'newest', label: '最新发布' },
  { sort: 'name', label: '按名称' },
]
export const ALL_TAGS = '全部筛选'

export function useDirectoryList(word: KindWord) {
  const kind = kindByWord(word)
  let listedText = ''

  // the order and tag of the last refresh, as with the search text
  const listed: { sort: FindSort; tag: string } = { sort: 'default', tag: '' }
  const paged = createPagedList<FindEntry>({
    fetchPage: (pageNo, pageSize) => getFindList(kind.listPath, { name: listedText, pageNo, pageSize, sort: listed.sort, tag: listed.tag }),
    pageSize: LIST_PAGE_SIZE,
  })

  const state = reactive({
    kind,
    list: computed(() => paged.state.list),
    loading: computed(() => paged.state.loading),
    noMoreData: computed(() => paged.state.finished),
    /** The last page failed; the next bottom-scroll (or "重新加载") asks for it again. */
    failed: computed(() => paged.state.failed),
    page: computed(() => paged.state.pageNo),
    pageSize: LIST_PAGE_SIZE,
    search_text: '',
    /** The order and the tag the list is shown with (the policy list offers both). */
    sort: 'default' as FindSort,
    tag: '',
    get sortLabel(): string { return SORTS.find((s) => s.sort === this.sort)?.label ?? SORTS[0]!.label },
    get tagLabel(): string { return this.tag || ALL_TAGS },
  })

  function refresh(): Promise<void> {
    listedText = state.search_text
    listed.sort = state.sort
    listed.tag = state.tag
    return paged.refresh()
  }

  function onLoad(): Promise<void> {
    return refresh()
  }

  function onShow(): void {}
  function onUnload(): void {}

  /** The field was confirmed (the keyboard's search or enter key). */
  function search(): Promise<void> {
    return refresh()
  }

  /** The pull-down: the list anew with the field's text; `complete` ends the indicator, failure or not. */
  async function onPullDownRefresh(complete: () => void): Promise<void> {
    try {
      await refresh()
    } finally {
      complete()
    }
  }

  /** "综合排序": another order, the list anew. */
  async function chooseSort(): Promise<void> {
    const i = await platform.ui.actionSheet({ title: '排序方式', items: SORTS.map((s) => s.label) })
    const chosen = SORTS[i]
    if (!chosen || chosen.sort === state.sort) return
    state.sort = chosen.sort
    await refresh()
  }

  /** "全部筛选": the entries of one tag, or all again. */
  async function chooseTag(): Promise<void> {
    const res = await getFindTags(kind.listPath)
    if (!isOk(res) || !Array.isArray(res.data)) return
    const items = ['全部', ...res.data]
    const i = await platform.ui.actionSheet({ title: '按标签筛选', items })
    if (i < 0) return
    const tag = i === 0 ? '' : items[i]!
    if (tag === state.tag) return
    state.tag = tag
    await refresh()
  }

  function onReachBottom(): Promise<void> {
    return paged.loadMore()
  }

  function goDetail(entry: FindEntry): Promise<boolean> {
    return platform.nav.open(kind.detailRoute, { id: String(entry.id) })
  }

  return Object.assign(state, { onLoad, onShow, onUnload, search, onPullDownRefresh, onReachBottom, goDetail, tagWords, chooseSort, chooseTag })
}

export type DirectoryListModel = ReturnType<typeof useDirectoryList>

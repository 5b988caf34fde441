// A directory's list screen, the same for the six kinds: the entries whose name holds the search text, ten
// at a time (the next page when the list is scrolled to its bottom), pull-down refresh where the route has it,
// an entry opening the kind's detail screen with its id.
//
// The search text of a page is the one of the last refresh (the load, a confirmed search, a pull-down), not
// what the field holds when the page is asked for: otherwise typing without confirming would append page 2 of
// another search to page 1 of this one.

import { computed, reactive } from 'vue'
import { getFindList, type FindEntry } from '@/api/find'
import { createPagedList } from '@/lib/pagedList'
import { platform } from '@/platform'
import { kindByWord, tagWords, type KindWord } from './kinds'

export const LIST_PAGE_SIZE = 10

export function useDirectoryList(word: KindWord) {
  const kind = kindByWord(word)
  let listedText = ''

  const paged = createPagedList<FindEntry>({
    fetchPage: (pageNo, pageSize) => getFindList(kind.listPath, { name: listedText, pageNo, pageSize }),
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
  })

  function refresh(): Promise<void> {
    listedText = state.search_text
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

  function onReachBottom(): Promise<void> {
    return paged.loadMore()
  }

  function goDetail(entry: FindEntry): Promise<boolean> {
    return platform.nav.open(kind.detailRoute, { id: String(entry.id) })
  }

  return Object.assign(state, { onLoad, onShow, onUnload, search, onPullDownRefresh, onReachBottom, goDetail, tagWords })
}

export type DirectoryListModel = ReturnType<typeof useDirectoryList>

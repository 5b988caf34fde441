// The search across the six directories, opened from the discover tab's search bar: the entries of every
// kind whose name, tags or firm hold the keyword, ten at a time, each with its kind's word; a hit opens the
// detail screen of its kind. Later pages keep the keyword of the last confirmed search.

import { computed, reactive } from 'vue'
import { findList, type FoundEntry } from '@/api/find'
import { createPagedList } from '@/lib/pagedList'
import { platform } from '@/platform'
import { kindBySearchIndex, tagWords, type DirectoryKind } from '@/subpkg2/store/kinds'

export const SEARCH_PAGE_SIZE = 10
export const UNKNOWN_KIND_TOAST = '未知的业务类型'

export function useDirectorySearch() {
  let searchedText = ''

  const paged = createPagedList<FoundEntry>({
    fetchPage: (pageNo, pageSize) => findList({ keyword: searchedText, pageNo, pageSize }),
    pageSize: SEARCH_PAGE_SIZE,
  })

  const state = reactive({
    keyword: '',
    /** The keyword of the results shown; "" before the first search. */
    searched: '',
    list: computed(() => paged.state.list),
    loading: computed(() => paged.state.loading),
    noMoreData: computed(() => paged.state.finished),
    failed: computed(() => paged.state.failed),
    total: computed(() => paged.state.total),
  })

  /** The field was confirmed; a blank keyword clears the results and asks for nothing. */
  function search(): Promise<void> {
    const text = state.keyword.trim()
    if (!text) {
      state.searched = ''
      return Promise.resolve()
    }
    searchedText = text
    state.searched = text
    return paged.refresh()
  }

  function onReachBottom(): Promise<void> {
    if (!state.searched) return Promise.resolve()
    return paged.loadMore()
  }

  function kindOf(entry: FoundEntry): DirectoryKind | undefined {
    return kindBySearchIndex(entry.index)
  }

  /** Opens the hit's detail screen; false (with a toast) for a kind this app does not know. */
  async function open(entry: FoundEntry): Promise<boolean> {
    const kind = kindOf(entry)
    if (!kind) {
      platform.ui.toast({ title: UNKNOWN_KIND_TOAST, icon: 'none' })
      return false
    }
    return platform.nav.open(kind.detailRoute, { id: String(entry.id) })
  }

  return Object.assign(state, { search, onReachBottom, kindOf, open, tagWords })
}

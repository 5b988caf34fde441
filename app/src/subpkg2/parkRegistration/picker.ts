// The two pickers of the registration form (visited firm, visited person): the server's records page by
// page, narrowed by a search text; a tapped record goes back to the form through an app-wide event.
//
// Paging: 20 a page, from page 1; a further page is asked for only after the previous answer, and only
// while the list holds fewer records than the server's total. A new search starts again from page 1 with an
// empty list. A failed page is asked for again by the next scroll (not skipped).

import { computed, reactive } from 'vue'
import type { Completion } from '@/api/request'
import type { Page } from '@/api/types'
import { createPagedList } from '@/lib/pagedList'
import { platform } from '@/platform'

export const PAGE_SIZE = 20

export interface PickerRecord {
  id: string | number
  name: string
  [field: string]: unknown
}

export interface PickerOptions {
  /** The list call for a page; `id` is the person picker's firm. */
  fetchPage: (q: { pageNo: number; pageSize: number; searchKey: string; id: string }) => Promise<Completion<Page<PickerRecord>>>
  event: 'UnitResults' | 'UnitResults_user'
}

export function usePicker(options: PickerOptions) {
  const query = reactive({ searchKey: '', id: '' })
  // the search text of the last confirmed search, which every page of that search is asked for with
  let asked = ''
  const paged = createPagedList<PickerRecord>({
    pageSize: PAGE_SIZE,
    fetchPage: (pageNo, pageSize) => options.fetchPage({ pageNo, pageSize, searchKey: asked, id: query.id }),
  })

  const state = reactive({
    searchKey: computed({ get: () => query.searchKey, set: (v: string) => { query.searchKey = v } }),
    id: computed(() => query.id),
    list: computed(() => paged.state.list),
    page: computed(() => paged.state.pageNo),
    pageSize: PAGE_SIZE,
    noMoreData: computed(() => paged.state.finished),
    loading: computed(() => paged.state.loading),
  })

  return {
    state,
    onLoad(q: Record<string, unknown> = {}): Promise<void> {
      query.id = q.id === undefined || q.id === null ? '' : String(q.id)
      asked = query.searchKey
      return paged.refresh()
    },
    /** The search box's confirm key. */
    search(): Promise<void> {
      asked = query.searchKey
      return paged.refresh()
    },
    /** The list was scrolled to its bottom. */
    onReachBottom(): Promise<void> {
      return paged.loadMore()
    },
    choose(record: PickerRecord): void {
      platform.events.emit(options.event, record)
      platform.nav.back()
    },
    onUnload(): void {},
  }
}

export type Picker = ReturnType<typeof usePicker>

// A paged list of one console route: its filters, page and rows. A newer load wins over an older one still on
// its way, so quick filter changes never leave the rows of an earlier filter on screen.
import { reactive, ref, shallowRef } from 'vue'
import { api, type Page } from '../api/http'

type Filters = Record<string, string | number | boolean | null | undefined>

export function usePaged<T, F extends Filters = Filters>(path: string | (() => string), filters: F, pageSize = 20) {
  const rows = shallowRef<T[]>([])
  const state = reactive({ page: 1, pageSize, total: 0, loading: false, error: '' })
  const loaded = ref(false)
  let seq = 0

  async function load(page = state.page): Promise<void> {
    const mine = ++seq
    state.loading = true
    const r = await api.get<Page<T>>(typeof path === 'function' ? path() : path, { ...filters, page, pageSize: state.pageSize })
    if (mine !== seq) return
    state.loading = false
    loaded.value = true
    if (!r.ok) { state.error = r.error.message; return }
    state.error = ''
    // a page past the end (rows removed meanwhile): the last page that has rows
    if (!r.data.items.length && r.data.total > 0 && page > 1) { void load(Math.ceil(r.data.total / state.pageSize)); return }
    rows.value = r.data.items
    state.total = r.data.total
    state.page = r.data.page
  }

  /** Filters changed: from the first page. */
  const search = () => load(1)
  const setPageSize = (n: number) => { state.pageSize = n; return load(1) }

  return { rows, state, loaded, load, search, setPageSize, filters }
}

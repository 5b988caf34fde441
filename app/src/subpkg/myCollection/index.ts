// My collection: the directory entries the signed-in user has collected, across the six kinds, ten at a time
// ("加载更多" asks for the next page). A card shows the entry's name, its next contact time where it has one,
// and its kind's word; a tap opens the detail screen of its kind with the entry's id.
//
// The kind is read as a number whether the server sends 1 or "1", for the word and for opening alike. A page
// that failed is asked for again by the next "加载更多" (the list keeps what it held). Opened signed out, the
// screen sends the user to sign in first and loads the list on return.
//
// A collection changed on a detail screen opened from here shifts the server's pages under the ones held: the
// list is read again from page 1 when the screen is shown again, so no entry is skipped and none that was
// removed stays.

import { computed, reactive, ref } from 'vue'
import { getCollectList, type CollectedEntry } from '@/api/find'
import { isOk, type Completion } from '@/api/request'
import type { Page } from '@/api/types'
import { createPagedList } from '@/lib/pagedList'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { isSignedIn } from '@/state/session'
import { useSessionReset } from '@/state/sessionChange'
import { kindByNumber } from '@/subpkg2/store/kinds'

import { SIGN_IN_PAGE } from '@/lib/signIn'
export { SIGN_IN_PAGE }
export const COLLECTION_PAGE_SIZE = 10
export const LOAD_FAILED_TOAST = '获取数据失败'
export const UNKNOWN_KIND_TOAST = '未知的业务类型'
export const UNKNOWN_KIND_WORD = '未知类型'

export function kindWord(businessType: unknown): string {
  return kindByNumber(businessType)?.collectionWord ?? UNKNOWN_KIND_WORD
}

export function useMyCollection() {
  const answered = ref(false)
  /** Opened signed out: the list is loaded once the user is back from signing in. */
  let waitingForSignIn = false
  /** A collection changed elsewhere since the list was read. */
  let changed = false
  const onChanged = () => { changed = true }

  async function fetchPage(pageNo: number, pageSize: number): Promise<Completion<Page<CollectedEntry>>> {
    const res = await getCollectList({ pageNo, pageSize })
    if (isOk(res) && res.data && Array.isArray(res.data.list)) {
      answered.value = true
      return res
    }
    log.warn('获取收藏列表失败:', res && typeof res === 'object' ? res.msg : String(res))
    platform.ui.toast({ title: LOAD_FAILED_TOAST, icon: 'none' })
    return false
  }

  const paged = createPagedList<CollectedEntry>({ fetchPage, pageSize: COLLECTION_PAGE_SIZE })

  const state = reactive({
    list: computed(() => paged.state.list),
    page: computed(() => paged.state.pageNo),
    pageSize: COLLECTION_PAGE_SIZE,
    total: computed(() => paged.state.total),
    loading: computed(() => paged.state.loading),
    /** More entries remain on the server (true until the first page has answered). */
    hasMore: computed(() => !answered.value || paged.state.list.length < paged.state.total),
    /** Nobody is signed in (the user came back from the sign-in screen without signing in). */
    needsSignIn: false,
  })

  // another user: the previous one's entries go at once; the new user's are asked for when the screen is shown
  useSessionReset(({ userId }) => {
    paged.clear()
    answered.value = false
    waitingForSignIn = true
    state.needsSignIn = userId === ''
  })

  async function onLoad(): Promise<void> {
    platform.events.on('collectionChanged', onChanged)
    if (isSignedIn()) return paged.refresh()
    // the screen says what signing in gives and offers "去登录"; the list loads once the user is back signed in
    state.needsSignIn = true
    waitingForSignIn = true
  }

  function onShow(): Promise<void> {
    state.needsSignIn = !isSignedIn()
    if ((!waitingForSignIn && !changed) || state.needsSignIn) return Promise.resolve()
    waitingForSignIn = false
    changed = false
    answered.value = false
    return paged.refresh()
  }

  /** Opens the sign-in screen; the list is loaded when the user is back signed in. */
  async function signIn(): Promise<void> {
    state.needsSignIn = true
    waitingForSignIn = true
    await platform.nav.open(SIGN_IN_PAGE)
  }

  function onUnload(): void {
    platform.events.off('collectionChanged', onChanged)
  }

  /** "加载更多". */
  function loadMore(): Promise<void> {
    if (!state.hasMore || state.loading) return Promise.resolve()
    return paged.loadMore()
  }

  async function open(entry: CollectedEntry): Promise<boolean> {
    const kind = kindByNumber(entry.businessType)
    if (!kind) {
      platform.ui.toast({ title: UNKNOWN_KIND_TOAST, icon: 'none' })
      return false
    }
    return platform.nav.open(kind.detailRoute, { id: String(entry.businessId ?? '') })
  }

  return Object.assign(state, { onLoad, onShow, onUnload, loadMore, open, signIn, kindWord })
}

// A directory entry's detail screen, the same for the six kinds: the entry (name, tag chips, description),
// then the business information of the firm behind it, and an action bar to collect the entry and call the
// firm. Everything is loaded once, when the screen is loaded with `id`.
//
// The collect toggle: the server flips the entry's collection and the screen asks the status again; `status`
// changes only by a status answer. Taps are ignored while a toggle and its status request are in flight; of
// crossing status answers (the one asked on load, the one after a toggle) only the newest asked is applied;
// both go out with the id the screen was opened with, so a tap before the entry has arrived works too. A user
// who is not signed in is sent to the sign-in screen instead (the server keeps collections per user), and the
// status is asked when they come back signed in.
//
// "分享" (the kinds whose bar has it) hands the phone's share service a card of the entry: its name, its
// description as plain text, its picture and its own detail page. A user who closes the share sheet is told
// nothing; where there is no share sheet the link is copied.

import { computed, reactive } from 'vue'
import { collect, getCollectStatus, getCorpDetail, getFindDetail, type CorpDetail, type FindEntry } from '@/api/find'
import { isOk } from '@/api/request'
import { cleanHtml } from '@/lib/cleanHtml'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { isSignedIn } from '@/state/session'
import { useSessionReset } from '@/state/sessionChange'
import { kindByWord, tagWords, type KindWord } from './kinds'
import { plainText, shareCard } from './share'

import { SIGN_IN_PAGE } from '@/lib/signIn'
export { SIGN_IN_PAGE }
import { askToSignIn } from '@/lib/signIn'
export const COLLECTED_TOAST = '收藏成功'
export const UNCOLLECTED_TOAST = '取消收藏成功'
export const COLLECT_FAILED_TOAST = '操作失败'
export function useDirectoryDetail(word: KindWord) {
  const kind = kindByWord(word)
  let id = ''
  let statusAsked = 0
  /** Sent to sign in by a tap on "收藏": the status is asked once the user is back signed in. */
  let waitingForSignIn = false

  const state = reactive({
    kind,
    detail: {} as Partial<FindEntry>,
    corpDetail: {} as CorpDetail,
    status: false,
    /** The entry could not be loaded. */
    failed: false,
    /** A toggle and its status request are in flight. */
    collecting: false,
    /** The share sheet is open. */
    sharing: false,
    tags: computed((): string[] => tagWords(state.detail.tags)),
    /** The description, cleaned for v-html. */
    content: computed((): string => cleanHtml(typeof state.detail.content === 'string' ? state.detail.content : '')),
    /** The firm gave a phone number. */
    canCall: computed((): boolean => typeof state.corpDetail.tel === 'string' && /\d/.test(state.corpDetail.tel)),
    /** The entry has arrived, so there is something to share. */
    canShare: computed((): boolean => kind.share && !state.failed && state.detail.id !== undefined && state.detail.id !== null),
  })

  // another user (or nobody): the previous user's status is not this one's; it is asked again on the next show
  useSessionReset(() => {
    statusAsked++
    state.status = false
    waitingForSignIn = kind.collect
  })

  /** Asks the collect status; true when this answer was the newest asked and has been applied. */
  async function loadStatus(): Promise<boolean> {
    const mine = ++statusAsked
    const res = await getCollectStatus(id)
    if (mine !== statusAsked) return false
    if (!isOk(res)) return false
    state.status = res.data === true
    return true
  }

  async function loadEntry(): Promise<void> {
    const res = await getFindDetail(kind.detailPath, id)
    if (!isOk(res) || !res.data) {
      state.failed = true
      return
    }
    state.failed = false
    state.detail = res.data
    const corpId = res.data.corpId
    if (!kind.firmBlock || corpId === null || corpId === undefined || corpId === '') return
    const corp = await getCorpDetail(corpId)
    if (isOk(corp) && corp.data) state.corpDetail = corp.data
  }

  async function onLoad(query: Record<string, unknown>): Promise<void> {
    id = typeof query.id === 'string' || typeof query.id === 'number' ? String(query.id) : ''
    if (!id) {
      state.failed = true
      return
    }
    const work: Promise<unknown>[] = [loadEntry()]
    if (kind.collect && isSignedIn()) work.push(loadStatus())
    await Promise.all(work)
  }

  async function onShow(): Promise<void> {
    if (!waitingForSignIn || !isSignedIn()) return
    waitingForSignIn = false
    await loadStatus()
  }

  function onUnload(): void {}

  async function toggleCollect(): Promise<void> {
    if (!kind.collect || state.collecting || state.failed || !id) return
    if (!isSignedIn()) {
      waitingForSignIn = await askToSignIn('收藏')
      return
    }
    state.collecting = true
    try {
      const res = await collect({ businessType: String(kind.businessType), businessId: id })
      if (!isOk(res)) throw res
      const mine = ++statusAsked
      const st = await getCollectStatus(id)
      if (!isOk(st)) throw st
      if (mine !== statusAsked) return
      state.status = st.data === true
      platform.events.emit('collectionChanged', { businessType: String(kind.businessType), businessId: id, collected: state.status })
      platform.ui.toast({ title: state.status ? COLLECTED_TOAST : UNCOLLECTED_TOAST, icon: 'none' })
    } catch (failure) {
      log.warn('收藏操作失败:', failure && typeof failure === 'object' && 'msg' in failure ? failure.msg : String(failure))
      platform.ui.toast({ title: COLLECT_FAILED_TOAST, icon: 'none' })
    } finally {
      state.collecting = false
    }
  }

  /** "电话咨询": the firm's phone through the dialler; the outcome goes to the log only. */
  async function callPhone(): Promise<void> {
    const tel = typeof state.corpDetail.tel === 'string' ? state.corpDetail.tel : ''
    try {
      if (!state.canCall) throw new Error('no phone number')
      await platform.dialler.call(tel)
      log('拨打电话成功')
    } catch (e) {
      log.warn('拨打电话失败', e instanceof Error ? e.message : String(e))
    }
  }

  /** "分享": the entry as a card for the phone's share service. */
  async function shareEntry(): Promise<void> {
    if (!state.canShare || state.sharing) return
    const entry = state.detail
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    state.sharing = true
    try {
      await shareCard({
        title: text(entry.name),
        summary: plainText(text(entry.content)),
        imageUrl: text(entry.cover),
        path: `${kind.detailRoute}?id=${encodeURIComponent(String(entry.id))}`,
      })
    } finally {
      state.sharing = false
    }
  }

  /** "查看企业详情": the firm behind the entry, with its other entries. */
  function openFirm(): Promise<boolean> {
    const id = state.corpDetail.id
    if (id === undefined || id === null || id === '') return Promise.resolve(false)
    return platform.nav.open('/subpkg2/store/productTradingDetail/companyDetails/index', { id: String(id) })
  }

  return Object.assign(state, { onLoad, onShow, onUnload, toggleCollect, callPhone, shareEntry, openFirm })
}

export type DirectoryDetailModel = ReturnType<typeof useDirectoryDetail>

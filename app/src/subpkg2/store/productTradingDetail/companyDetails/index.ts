// A firm of the park's directories, opened from an entry's business information ("查看企业详情"): its name,
// main business (the words of its entries' tags), address and legal details, and its entries (products,
// services, …), each opening its own detail. "分享" shares the firm's page with its id.

import { computed, reactive } from 'vue'
import { getCorpDetail, type FindEntry } from '@/api/find'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { shareCard } from '../../share'
import { kindByNumber, tagWords } from '../../kinds'

export const COMPANY_PAGE = '/subpkg2/store/productTradingDetail/companyDetails/index'

export interface FirmEntry extends FindEntry {
  kind?: number
}

export function useCompanyDetails() {
  const state = reactive({
    id: '',
    firmName: '',
    address: '',
    corporation: '',
    regCapital: '',
    tel: '',
    entries: [] as FirmEntry[],
    /** 'loading', 'shown', or 'failed' (unknown firm, no reply). */
    phase: 'loading' as 'loading' | 'shown' | 'failed',
    /** "主营:" and the firm's first tags, as its cards name its business. */
    mainBusiness: computed((): string => {
      const words = [...new Set(state.entries.flatMap((e) => tagWords(e.tags)))].slice(0, 6)
      return words.length ? `主营:${words.join('、')}` : ''
    }),
    /** The share sheet is open. */
    sharing: false,
  })

  async function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    state.id = typeof query.id === 'string' || typeof query.id === 'number' ? String(query.id) : ''
    if (!/^\d+$/.test(state.id)) {
      state.phase = 'failed'
      return
    }
    state.phase = 'loading'
    const res = await getCorpDetail(state.id)
    if (!isOk(res) || !res.data) {
      state.phase = 'failed'
      return
    }
    const f = res.data
    state.firmName = String(f.name ?? '')
    state.address = String(f.address ?? '')
    state.corporation = String(f.corporation ?? '')
    state.regCapital = String(f.regCapital ?? '')
    state.tel = String(f.tel ?? '')
    state.entries = Array.isArray(f.entries) ? (f.entries as FirmEntry[]) : []
    state.phase = 'shown'
  }

  async function shareFirm(): Promise<void> {
    if (state.sharing || state.phase !== 'shown') return
    state.sharing = true
    try {
      await shareCard({ title: state.firmName, summary: state.mainBusiness || state.address, imageUrl: '', path: `${COMPANY_PAGE}?id=${state.id}` })
    } finally {
      state.sharing = false
    }
  }

  /** An entry: its kind's detail screen. */
  function openEntry(e: FirmEntry): Promise<boolean> {
    const kind = kindByNumber(e.kind)
    if (!kind) return Promise.resolve(false)
    return platform.nav.open(kind.detailRoute, { id: String(e.id) })
  }

  function kindLabel(e: FirmEntry): string {
    return kindByNumber(e.kind)?.label ?? ''
  }

  return Object.assign(state, { onLoad, shareFirm, openEntry, kindLabel, tagWords, back: () => platform.nav.back() })
}

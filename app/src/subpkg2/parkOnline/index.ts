// Park online: the park's introduction, its settled firms (filtered by one building of the asset tree), the
// space for rent and the investment policies. Everything is asked for once, side by side, when the screen
// loads; only a choice in the filter panel asks for the firms again. A policy opens the sign-up screen.

import { reactive } from 'vue'
import {
  getAssetList, getCorpListByAssetId, getDescribesCurrentTenant, getDescribesPolicyList, getParkRentList,
  type Policy, type Rental,
} from '@/api/parkOnline'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import appLogo from '@/static/mytel_app_launcher.png'

export const TABS = ['园区介绍', '园区企业', '厂房租赁', '招商政策'] as const
export const POLICY_PAGE = '/pages/login/login/agreement'

export interface MenuChild { id: number | string; name: string }
export interface MenuEntry { id: number | string; name: string; children: MenuChild[] }

/** The filter tree when the server gives none. */
export function allOnly(): MenuEntry[] {
  return [{ id: 0, name: '全部', children: [] }]
}

/** A firm record as the server sends it; every field may be missing. */
export interface Firm {
  id?: number | string
  name?: string
  logo?: string
  unitNo?: string
  settledDate?: string
  [field: string]: unknown
}

/** What a firm card shows: the record's own fields, the sample look only where one is missing. */
export function firmCard(f: Firm): { logo: string; date: string; name: string; unit: string } {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return {
    logo: text(f.logo) || appLogo,
    date: ` 入驻时间 ${text(f.settledDate) || '2024-12-10'} `,
    name: text(f.name) || '入驻企业',
    unit: text(f.unitNo) || '1#101',
  }
}

/** One chip per word of `tags` (split at each ","); none for an empty or missing text. */
export function tagsOf(r: Rental): string[] {
  return typeof r.tags === 'string' && r.tags !== '' ? r.tags.split(',') : []
}

/** The price as received, or "租金面议" when the record has none. */
export function priceOf(r: Rental): string {
  return r.price === undefined || r.price === null || r.price === '' ? '租金面议' : String(r.price)
}

export function useParkOnline() {
  const state = reactive({
    tabs: [...TABS],
    index: 0,
    describesCurrentTenantContent: '',
    corpListList: [] as Firm[],
    parkRentList: [] as Rental[],
    describesPolicyList: [] as Policy[],
    menuList: [] as MenuEntry[],
    activeIndex: 0,
    curID: '' as number | string,
    curDic: null as MenuChild | null,
    pageNo: 1,
    pageSize: 20,
    popupOpen: false,
    /** The filter bar: the selected top entry's name, a blank, the chosen child's name. */
    get filterLabel(): string {
      const top = this.menuList[this.activeIndex]
      return `${top?.name ?? '全部'} ${this.curDic?.name ?? ''}`
    },
  })

  async function loadIntro(): Promise<void> {
    const res = await getDescribesCurrentTenant()
    if (isOk(res) && res.data) state.describesCurrentTenantContent = String(res.data.content ?? '')
  }

  async function loadPolicies(): Promise<void> {
    const res = await getDescribesPolicyList({ pageNo: state.pageNo, pageSize: state.pageSize })
    if (isOk(res) && Array.isArray(res.data?.list)) state.describesPolicyList = res.data.list
  }

  async function loadRentals(): Promise<void> {
    const res = await getParkRentList({ type: '', pageNo: state.pageNo, pageSize: state.pageSize })
    if (isOk(res) && Array.isArray(res.data?.list)) state.parkRentList = res.data.list
  }

  async function loadMenu(): Promise<void> {
    const res = await getAssetList()
    const list = isOk(res) && Array.isArray(res.data) ? res.data : []
    state.menuList = list.length
      ? list.map((a) => ({
        id: a.id,
        name: String(a.name ?? ''),
        children: Array.isArray(a.children) ? (a.children as MenuChild[]).map((c) => ({ id: c.id, name: String(c.name ?? '') })) : [],
      }))
      : allOnly()
  }

  async function loadFirms(assetId: number | string): Promise<void> {
    const res = await getCorpListByAssetId(assetId)
    if (isOk(res) && Array.isArray(res.data?.list)) state.corpListList = res.data.list as Firm[]
  }

  /** `tab`: the tab to open on (3: "招商政策", from "我的报名" with nothing signed up for). */
  async function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    const tab = Number(query.tab)
    if (Number.isInteger(tab) && tab >= 0 && tab < TABS.length) state.index = tab
    await Promise.all([loadIntro(), loadPolicies(), loadRentals(), loadMenu(), loadFirms('')])
  }

  function onShow(): void {}
  function onUnload(): void {}

  /** The segmented control's `change`: the owner moves the selection. */
  function onTabChange(e: { index: number }): void {
    state.index = e.index
  }

  function openPopup(): void { state.popupOpen = true }
  function closePopup(): void { state.popupOpen = false }

  /** A top entry of the filter panel: selected only. */
  function selectTop(i: number): void {
    state.activeIndex = i
  }

  /** A child: chosen, the panel closes, the firms of that building are asked for. */
  async function chooseChild(child: MenuChild): Promise<void> {
    state.curDic = child
    state.curID = child.id
    closePopup()
    await loadFirms(child.id)
  }

  function openPolicy(p: Policy): Promise<boolean> {
    // without a sign-up flag the sign-up screen is a plain text page: the member is left out, not sent empty
    const hasSign = p.validSign !== undefined && p.validSign !== null && p.validSign !== ''
    return platform.nav.open(POLICY_PAGE, {
      title: String(p.title ?? ''),
      content: String(p.content ?? ''),
      validSign: hasSign ? String(p.validSign) : undefined,
      id: String(p.id),
    })
  }

  return Object.assign(state, { onLoad, onShow, onUnload, onTabChange, openPopup, closePopup, selectTop, chooseChild, openPolicy })
}

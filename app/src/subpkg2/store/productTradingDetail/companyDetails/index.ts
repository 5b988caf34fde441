// A firm of the product directory with its main products. The firm and its products are sample content
// that stands until the server names a firm's products; the screen loads nothing and reads no query.
// "分享" shares the firm's page as the directory entries are shared: the firm's name, its main business and
// this page (which names no entry, so its link has no id).

import { reactive } from 'vue'
import { platform } from '@/platform'
import { shareCard } from '../../share'

export const COMPANY_PAGE = '/subpkg2/store/productTradingDetail/companyDetails/index'

export function useCompanyDetails() {
  const state = reactive({
    firmName: '苏州沃然智能装备有限公司',
    mainBusiness: '主营:晶圆清洗设备、刻蚀设备零部件、真空传输系统、自动化...',
    address: '苏州工业园区星湖街 218 号 A1 栋',
    products: Array.from({ length: 15 }, (_, i) => ({ key: i, title: '12英寸单片晶圆清洗设备 兆声波辅助...' })),
    /** The share sheet is open. */
    sharing: false,
  })

  async function shareFirm(): Promise<void> {
    if (state.sharing) return
    state.sharing = true
    try {
      await shareCard({ title: state.firmName, summary: state.mainBusiness, imageUrl: '', path: COMPANY_PAGE })
    } finally {
      state.sharing = false
    }
  }

  return Object.assign(state, { shareFirm, back: () => platform.nav.back() })
}

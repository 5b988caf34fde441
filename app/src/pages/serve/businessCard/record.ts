// The check-in records: the user's on-site visits (kind 3), the whole list at once. A record opens its
// detail with the record itself as JSON in the query (the navigation encodes it once).

import { reactive } from 'vue'
import { getFollowUpRecordList, type FollowUpRecord } from '@/api/followup'
import { isOk } from '@/api/request'
import { platform } from '@/platform'

export const DETAIL_PATH = '/pages/serve/businessCard/detail'

export function useRecord() {
  const state = reactive({ recordList: [] as FollowUpRecord[], loaded: false })

  return {
    state,
    async onLoad(): Promise<void> {
      try {
        const res = await getFollowUpRecordList(3)
        if (isOk(res)) {
          state.recordList = Array.isArray(res.data) ? res.data : []
        } else {
          const msg: string = res && typeof res === 'object' ? String(res.msg ?? '') : ''
          platform.ui.toast({ title: msg || '获取数据失败', icon: 'none' })
        }
      } catch {
        platform.ui.toast({ title: '网络错误', icon: 'none' })
      } finally {
        state.loaded = true
      }
    },
    onShow(): void {},
    onUnload(): void {},
    goToDetail(r: FollowUpRecord): void {
      void platform.nav.open(DETAIL_PATH, { item: JSON.stringify(r) })
    },
  }
}

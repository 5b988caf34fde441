// The payment records: the finished parking stays of the plates on the member's own visits and
// registrations, newest first, 20 at a time ("加载更多"), each with its entry and exit, the time parked and
// the fee. Leaving by the title bar broadcasts `feeRecordBack` first (nobody listens to it yet).

import { getParkingRecords, type ParkingRecord } from '@/api/parking'
import { createPagedList } from '@/lib/pagedList'
import { platform } from '@/platform'
import { useSessionReset } from '@/state/sessionChange'

export const EMPTY_TEXT = '暂无内容'
export const PAGE_SIZE = 20

export function useFeeRecord() {
  const paged = createPagedList<ParkingRecord>({
    fetchPage: (pageNo, pageSize) => getParkingRecords({ pageNo, pageSize }),
    pageSize: PAGE_SIZE,
  })
  useSessionReset(() => paged.clear())
  return {
    state: paged.state,
    onLoad: () => paged.refresh(),
    loadMore: () => paged.loadMore(),
    /** A tap on the title bar: the event, then one page back. */
    goBack(): void {
      platform.events.emit('feeRecordBack', undefined)
      platform.nav.back()
    },
  }
}

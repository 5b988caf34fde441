// The payment records of the parking fee screen: an empty state only, nothing is loaded. Leaving by the
// title bar broadcasts `feeRecordBack` first (nobody listens to it yet).

import { platform } from '@/platform'

export const EMPTY_TEXT = '暂无内容'

export function useFeeRecord() {
  return {
    /** A tap on the title bar: the event, then one page back. */
    goBack(): void {
      platform.events.emit('feeRecordBack', undefined)
      platform.nav.back()
    },
  }
}

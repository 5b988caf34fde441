// The membership levels and their point ranges: a fixed table of the app.

import { reactive } from 'vue'
import { platform } from '@/platform'

export interface VipLevel {
  /** 1 to 10: the row, the badge picture's number and the level's number. */
  row: number
  level: string
  points: string
}

const points = [
  '0-100分', '101-300分', '301-600分', '601-1200分', '1201-2500分',
  '2501-5000分', '5001-10000分', '10001-20000分', '20001-40000分', '40000分以上',
]

export const vipList: readonly VipLevel[] = points.map((p, i) => ({ row: i + 1, level: `SVIP${i + 1}`, points: p }))

export function useVipRule() {
  return Object.assign(reactive({ vipList }), {
    onLoad: () => {},
    onShow: () => {},
    onUnload: () => {},
    back: () => platform.nav.back(),
  })
}

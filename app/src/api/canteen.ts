// The park's canteen.
//
//   getCanteenInfo()   GET /app/client/canteen/info: hours, this week's menu by day and meal, private rooms;
//                      data null for a park without a canteen

import { request, type Completion } from './request'
import type { MeetingRoom } from './meetingroom'

export interface Dish {
  id: number | string
  name?: string
  /** Yuan. */
  price?: number
  /** A picture file name below the image base URL, or "". */
  picture?: string
}

export interface CanteenDay {
  weekday: number
  weekName?: string
  /** YYYY-MM-DD */
  date?: string
  today?: boolean
  meals?: { meal: string; dishes?: Dish[] }[]
}

export interface CanteenInfo {
  name?: string
  place?: string
  phone?: string
  notice?: string
  hours?: { meal: string; from: string; to: string }[]
  today?: string
  week?: CanteenDay[]
  rooms?: MeetingRoom[]
}

export function getCanteenInfo(): Promise<Completion<CanteenInfo | null>> {
  return request.get('/app/client/canteen/info', undefined, { loadingMsg: '加载中...' })
}

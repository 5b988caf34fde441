// The car park's stays, from the plate checks at the car barriers.
//
//   getParkingStay(plate)     GET /app/client/parking/current: the car's stay now, or null when it is not in the park
//   getParkingRecords(q)      GET /app/client/parking/records: finished stays of the plates on the member's own visits

import { request, type Completion } from './request'
import type { Page, PageQuery } from './types'

export interface ParkingStay {
  plate: string
  /** ms since the epoch */
  entryTime: number
  durationMinutes: number
  /** yuan */
  fee: number
}

export interface ParkingRecord extends ParkingStay {
  id: number
  exitTime: number
}

export function getParkingStay(plate: string): Promise<Completion<ParkingStay | null>> {
  return request.get('/app/client/parking/current', { plate })
}

export function getParkingRecords(q: PageQuery): Promise<Completion<Page<ParkingRecord>>> {
  return request.get('/app/client/parking/records', { pageNo: q.pageNo, pageSize: q.pageSize })
}

// The park's meeting room and its bookings.
//
//   getMeetingRoomPage()              GET  /app/client/meetingroom/room/page (pageNo "1", pageSize 100)
//   getMeetingRoomTimes(q)            POST /app/client/meetingroom/meeting-room-times
//   createMeetingRoomOrder(body)      POST /app/client/meetingroom/create/order
//   getMeetingroomOrderPage(q)        GET  /app/client/meetingroom/order/page (pageSize 20)
//   cancelMeetingroomOrder(id)        POST /app/client/meetingroom/order/cancel (the caller's booking, before it starts)

import { request, type Completion } from './request'
import type { Id, Page } from './types'

export interface MeetingRoom {
  id: Id
  name?: string
  /** Picture file names below the image base URL. */
  pictures?: string[]
  [field: string]: unknown
}

export function getMeetingRoomPage(): Promise<Completion<Page<MeetingRoom>>> {
  return request.get('/app/client/meetingroom/room/page', { pageNo: '1', pageSize: 100 })
}

export interface MeetingRoomTime {
  startTime?: string
  endTime?: string
  /** true: the slot can still be booked. */
  order?: boolean
  [field: string]: unknown
}

export function getMeetingRoomTimes(q: { meetingRoomId: Id; orderDate: string }): Promise<Completion<MeetingRoomTime[] | null>> {
  return request.post('/app/client/meetingroom/meeting-room-times', { meetingRoomId: q.meetingRoomId, orderDate: q.orderDate })
}

export interface MeetingRoomOrder {
  name: string
  meetingRoomId: Id
  startTime: string | number
  endTime: string | number
  remark: string
  [field: string]: unknown
}

export function createMeetingRoomOrder(body: MeetingRoomOrder): Promise<Completion> {
  return request.post('/app/client/meetingroom/create/order', body)
}

export interface Reservation {
  id: Id
  name?: string
  startTime?: string | number
  endTime?: string | number
  /** 'booked', 'cancelled' or 'ended', with its word in `statusName`. */
  status?: string
  statusName?: string
  /** The booking has not started and may still be cancelled. */
  cancellable?: boolean
  [field: string]: unknown
}

export function getMeetingroomOrderPage(q: { pageNo: number | string; pageSize?: number }): Promise<Completion<Page<Reservation>>> {
  return request.get('/app/client/meetingroom/order/page', { pageSize: q.pageSize ?? 20, pageNo: q.pageNo })
}

export function cancelMeetingroomOrder(id: Id): Promise<Completion<Reservation>> {
  return request.post('/app/client/meetingroom/order/cancel', { id })
}

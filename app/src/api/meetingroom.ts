// The park's meeting room and its bookings.
//
//   getMeetingRoomPage()              GET  /app/client/meetingroom/room/page (pageNo "1", pageSize 100)
//   getMeetingRoomTimes(q)            POST /app/client/meetingroom/meeting-room-times
//   createMeetingRoomOrder(body)      POST /app/client/meetingroom/create/order
//   getMeetingroomOrderPage(q)        GET  /app/client/meetingroom/order/page (pageSize 20)

import { request, type Completion } from './request'
import type { Id, Page } from './types'

export interface MeetingRoom {
  id: Id
  name?: string
  [field: string]: unknown
}

export function getMeetingRoomPage(): Promise<Completion<Page<MeetingRoom>>> {
  return request.get('/app/client/meetingroom/room/page', { pageNo: '1', pageSize: 100 })
}

export interface MeetingRoomTime {
  startTime?: string
  endTime?: string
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
  [field: string]: unknown
}

export function getMeetingroomOrderPage(q: { pageNo: number | string; pageSize?: number }): Promise<Completion<Page<Reservation>>> {
  return request.get('/app/client/meetingroom/order/page', { pageSize: q.pageSize ?? 20, pageNo: q.pageNo })
}

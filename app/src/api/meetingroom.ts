// The park's shared spaces (the meeting room and the others, each of a kind) and their bookings.
//
//   SPACE_KINDS                       the kinds of the shared spaces
//   getMeetingRoomPage(kind?)         GET  /app/client/meetingroom/room/page (pageNo "1", pageSize 100, the kind's only)
//   getMeetingRoomTimes(q)            POST /app/client/meetingroom/meeting-room-times (kind: refused for another's space)
//   createMeetingRoomOrder(body)      POST /app/client/meetingroom/create/order
//   getMeetingroomOrderPage(q)        GET  /app/client/meetingroom/order/page (pageSize 20)
//   cancelMeetingroomOrder(id)        POST /app/client/meetingroom/order/cancel (the caller's booking, before it starts)

import { request, type Completion } from './request'
import type { Id, Page } from './types'

export const SPACE_KINDS = ['产业会客厅', '多媒体会议室', '餐厅包间', '公寓看房'] as const
export type SpaceKind = (typeof SPACE_KINDS)[number]

export function isSpaceKind(value: unknown): value is SpaceKind {
  return (SPACE_KINDS as readonly unknown[]).includes(value)
}

export interface MeetingRoom {
  id: Id
  name?: string
  /** Picture file names below the image base URL. */
  pictures?: string[]
  kind?: string
  address?: string
  capacity?: number
  equipment?: string[]
  [field: string]: unknown
}

/** The park's rooms; with a kind, that kind's only. */
export function getMeetingRoomPage(kind?: SpaceKind): Promise<Completion<Page<MeetingRoom>>> {
  return request.get('/app/client/meetingroom/room/page', kind ? { pageNo: '1', pageSize: 100, kind } : { pageNo: '1', pageSize: 100 })
}

export interface MeetingRoomTime {
  startTime?: string
  endTime?: string
  /** true: the slot can still be booked. */
  order?: boolean
  [field: string]: unknown
}

export function getMeetingRoomTimes(q: { meetingRoomId: Id; orderDate: string; kind?: SpaceKind }): Promise<Completion<MeetingRoomTime[] | null>> {
  const body = { meetingRoomId: q.meetingRoomId, orderDate: q.orderDate }
  return request.post('/app/client/meetingroom/meeting-room-times', q.kind ? { ...body, kind: q.kind } : body, { read: true })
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
  /** The kind of the space booked, its name and place. */
  kind?: string
  meetingRoomName?: string
  address?: string
  /** Why the park cancelled the booking ('' unless it did). */
  cancelReason?: string
  [field: string]: unknown
}

export function getMeetingroomOrderPage(q: { pageNo: number | string; pageSize?: number }): Promise<Completion<Page<Reservation>>> {
  return request.get('/app/client/meetingroom/order/page', { pageSize: q.pageSize ?? 20, pageNo: q.pageNo })
}

export function cancelMeetingroomOrder(id: Id): Promise<Completion<Reservation>> {
  return request.post('/app/client/meetingroom/order/cancel', { id })
}

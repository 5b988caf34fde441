// The message centre.
//
//   getMessageStatistics()   GET  /app/client/message/statistics
//   batchReadMessages()      GET  /app/client/message/batchRead
//   getMessageList(q)        POST /app/client/message/list
//   getNotifyDetail(id)      GET  /app/client/message/notify/detail

import { request, type Completion } from './request'
import type { Page, PageQuery } from './types'

export interface MessageStatistics {
  serviceMsgUnreadCount?: number
  notifyUnreadCount?: number
  [field: string]: unknown
}

export function getMessageStatistics(): Promise<Completion<MessageStatistics>> {
  return request.get('/app/client/message/statistics')
}

export function batchReadMessages(): Promise<Completion> {
  return request.get('/app/client/message/batchRead')
}

export interface Message {
  id: string | number
  title?: string
  content?: string
  createTime?: string | number
  readed?: number | string | boolean
  /** A service message: what it is about ("visit", "request", "booking"), and that record's id. */
  aboutKind?: string | null
  aboutId?: number | string | null
  [field: string]: unknown
}

export function getMessageList(q: PageQuery & { businessType: string; title: string }): Promise<Completion<Page<Message>>> {
  return request.post('/app/client/message/list', {
    businessType: q.businessType,
    pageNo: q.pageNo,
    pageSize: q.pageSize,
    title: q.title,
  }, { read: true })
}

/** One of the user's service messages, marked read; `aboutKind` and `aboutId` name what it is about. */
export function getServiceMessageDetail(id: string | number): Promise<Completion<Message>> {
  return request.get('/app/client/message/service/detail', { id })
}

export function getNotifyDetail(id: string | number): Promise<Completion<Message>> {
  return request.get('/app/client/message/notify/detail', { id })
}

// Visitor registrations, invitations, the pass code and the pickers' lists.
//
//   regVisitor(body)              POST /app/client/visitor/reg (registration "1" and invitation "2")
//   sendSmsCode(mobile)           POST /app/client/visitor/send-sms-code
//   getVisitorDeptList(q)         POST /app/client/visitor/visitor/dept/list (parentId 0)
//   getVisitorPersonList(q)       POST /app/client/visitor/person/list
//   getPersonInfo(q)              GET  /app/client/visitor/personInfo
//   getVisitorTypeList()          GET  /app/client/visitor/visitor/type/list (pageNo "1", pageSize "100")
//   getVisitorRecord(phone)       GET  /app/client/visitor/record (tenantId: the current tenant)
//   getVisitorRecordList(way)     GET  /app/client/visitor/visitor/record (pageNo "1", pageSize "20")

import { request, type Completion } from './request'
import { tenant } from '@/state/tenant'
import type { Page, PageQuery } from './types'

export type VisitorWay = '1' | '2'

export interface VisitorRegistration {
  visitorName: string
  visitorPhone: string
  /** The SMS code. */
  code?: string
  visitorCorp?: string
  /** The visited firm and person; an invitation without the inviter's person record leaves them out. */
  visitOrgId?: string | number
  visitPersonId?: string | number
  visitPersonName?: string
  visitPersonPhone?: string
  /** null when there is no car. */
  licensePlateNumber: string | null
  visitReason: string
  /** Arrival and leaving time, "YYYY-MM-DD HH:mm:ss". */
  timeStr: string
  lvTimeStr: string
  secondVisitorType: string | number
  visitorWay: VisitorWay
  /** Registration only: the current tenant's id. */
  tenantId?: string
  [field: string]: unknown
}

export function regVisitor(body: VisitorRegistration): Promise<Completion> {
  return request.post('/app/client/visitor/reg', body)
}

export function sendSmsCode(mobile: string): Promise<Completion> {
  return request.post('/app/client/visitor/send-sms-code', { mobile })
}

export interface VisitorFirm {
  id: string | number
  name: string
  [field: string]: unknown
}

export interface VisitorPerson {
  id: string | number
  name: string
  phone?: string
  [field: string]: unknown
}

export function getVisitorDeptList(q: PageQuery & { searchKey: string; parentId?: number | string }): Promise<Completion<Page<VisitorFirm>>> {
  return request.post('/app/client/visitor/visitor/dept/list', {
    parentId: q.parentId ?? 0,
    pageNo: q.pageNo,
    pageSize: q.pageSize,
    searchKey: q.searchKey,
  })
}

export function getVisitorPersonList(q: PageQuery & { departmentId: string | number; searchKey: string }): Promise<Completion<Page<VisitorPerson>>> {
  return request.post('/app/client/visitor/person/list', {
    departmentId: q.departmentId,
    pageNo: q.pageNo,
    pageSize: q.pageSize,
    searchKey: q.searchKey,
  })
}

export interface PersonInfo {
  id: string | number
  departmentId: string | number
  name: string
  phone: string
  [field: string]: unknown
}

export function getPersonInfo(q: { userId: string; orgId: string }): Promise<Completion<PersonInfo>> {
  return request.get('/app/client/visitor/personInfo', { userId: q.userId, orgId: q.orgId })
}

export interface VisitorType {
  id: string | number
  [field: string]: unknown
}

export function getVisitorTypeList(): Promise<Completion<Page<VisitorType>>> {
  return request.get('/app/client/visitor/visitor/type/list', { pageNo: '1', pageSize: '100' })
}

export interface VisitorPass {
  v_barCode?: string
  [field: string]: unknown
}

/** The visitor record of a phone within the current tenant (its pass code). */
export function getVisitorRecord(phone: string): Promise<Completion<VisitorPass | null>> {
  return request.get('/app/client/visitor/record', { phone, tenantId: tenant.id })
}

export interface VisitorRecord {
  v_timeStr?: string | number | null
  v_lvTimeStr?: string | number | null
  visitorName?: string
  visitorPhone?: string
  /** The park's review: pending, approved or rejected, with its words and a refusal's reason. */
  status?: string
  statusName?: string
  refuseReason?: string | null
  [field: string]: unknown
}

export function getVisitorRecordList(visitorWay: VisitorWay | string, pageNo = 1): Promise<Completion<Page<VisitorRecord>>> {
  return request.get('/app/client/visitor/visitor/record', { visitorWay, pageNo: String(pageNo), pageSize: '20' })
}

/** A shared link to an invitation's own pass page: `path` "/v/<token>", `url` absolute when the server knows its address. */
export interface VisitorLink {
  path: string
  url: string
}

/** POST /app/client/visitor/share: a new link to the invitation's pass page (each share a new one). */
export function shareInvitation(id: number | string): Promise<Completion<VisitorLink>> {
  return request.post('/app/client/visitor/share', { id: Number(id) })
}

/** POST /app/client/visitor/revoke: ends the invitation and every link to it. */
export function revokeInvitation(id: number | string): Promise<Completion<boolean>> {
  return request.post('/app/client/visitor/revoke', { id: Number(id) })
}

export interface StaffPass {
  [field: string]: unknown
  kind: 'staff'
  name: string
  orgName: string
  v_barCode: string
  validNow: boolean
}

/** GET /app/client/visitor/staff-pass: the member's own pass for the park's gates ("一卡通"). */
export function getStaffPass(): Promise<Completion<StaffPass>> {
  return request.get('/app/client/visitor/staff-pass')
}

/** POST /app/client/visitor/walk-in/answer: the visited person's "同意" / "拒绝" to a walk-in at the gate. */
export function answerWalkIn(id: number | string, agree: boolean): Promise<Completion<{ status: string }>> {
  return request.post('/app/client/visitor/walk-in/answer', { id: Number(id), agree })
}

// Sign-in and account calls.
//
//   oneClickLogin(q)            POST /member/auth/one-click-login      token (carrier's), tenantId (current tenant)
//   checkTenantOrg(q)           POST /system/auth/check-tenant-org     username, password (no Authorization)
//   login(q)                    POST /system/auth/login                username, password, orgId, tenantId (no Authorization)
//   refreshToken(token)         POST /member/auth/refresh-token        { refreshToken } (the pipeline renews by itself)
//   logout()                    POST /member/auth/logout               {}
//   deleteAccount()             POST /member/user/delete-account
//   realNameAuth(q)             POST /member/user/real-name-auth       userName, identifyNum
//   getAgreementList()          GET  /app/client/agreement/list
//   sendSmsCode(q)              POST /member/auth/send-sms-code        mobile, scene ('login' | 'reset')
//   smsLogin(q)                 POST /member/auth/sms-login            mobile, code, tenantId
//   resetPassword(q)            POST /member/auth/reset-password       mobile, code, password
//   updatePassword(q)           POST /member/user/update-password      oldPassword, password
//   getOrgList()                GET  /member/user/org-list
//   switchOrg(q)                POST /member/auth/switch-org           orgId
//
// Replies to "/member/auth/" calls that carry an access token are stored by the pipeline itself.
// Passwords and tokens go only into request bodies, never into a query or the console.

import { REFRESH_TOKEN_PATH, request, type Completion } from './request'
import { tenant } from '@/state/tenant'
import type { SignInData } from '@/state/session'
import type { Id } from './types'

export type { SignInData } from '@/state/session'

export function oneClickLogin(q: { token: string; tenantId?: string }): Promise<Completion<SignInData>> {
  return request.post('/member/auth/one-click-login', { token: q.token, tenantId: q.tenantId ?? tenant.id })
}

export interface TenantOrg {
  id: Id
  tenantId: Id
  orgName: string
  [field: string]: unknown
}

export function checkTenantOrg(q: { username: string; password: string }): Promise<Completion<TenantOrg[]>> {
  return request.post('/system/auth/check-tenant-org', { username: q.username, password: q.password })
}

export function login(q: { username: string; password: string; orgId: Id; tenantId: Id }): Promise<Completion<SignInData>> {
  return request.post('/system/auth/login', {
    username: q.username,
    password: q.password,
    orgId: q.orgId,
    tenantId: q.tenantId,
  })
}

export function refreshToken(token: string): Promise<Completion<{ accessToken: string; refreshToken: string }>> {
  return request.post(REFRESH_TOKEN_PATH, { refreshToken: token })
}

export function logout(): Promise<Completion> {
  return request.post('/member/auth/logout', {})
}

/** Success is an envelope with code 0. */
export function deleteAccount(): Promise<Completion> {
  return request.post('/member/user/delete-account', {})
}

/** `code` 0 = verified. */
export function realNameAuth(q: { userName: string; identifyNum: string }): Promise<Completion> {
  return request.post('/member/user/real-name-auth', { userName: q.userName, identifyNum: q.identifyNum })
}

export interface Agreement {
  title: string
  content: string
  [field: string]: unknown
}

export function getAgreementList(): Promise<Completion<Agreement[]>> {
  return request.get('/app/client/agreement/list')
}

/** What an SMS code is asked for: a sign-in with the phone, or a new password for the phone's account. */
export type SmsScene = 'login' | 'reset'

export function sendSmsCode(q: { mobile: string; scene: SmsScene }): Promise<Completion> {
  return request.post('/member/auth/send-sms-code', { mobile: q.mobile, scene: q.scene })
}

/** Signs the phone in to the current park (a phone seen for the first time becomes a member). */
export function smsLogin(q: { mobile: string; code: string; tenantId?: string }): Promise<Completion<SignInData>> {
  return request.post('/member/auth/sms-login', { mobile: q.mobile, code: q.code, tenantId: Number(q.tenantId ?? tenant.id) })
}

/** Sets a new password with a reset code; every sign-in of the account ends. */
export function resetPassword(q: { mobile: string; code: string; password: string }): Promise<Completion> {
  return request.post('/member/auth/reset-password', { mobile: q.mobile, code: q.code, password: q.password })
}

/** Changes the signed-in user's password; the account's other sign-ins end. */
export function updatePassword(q: { oldPassword: string; password: string }): Promise<Completion> {
  return request.post('/member/user/update-password', { oldPassword: q.oldPassword, password: q.password })
}

export interface MemberOrg extends TenantOrg {
  /** The organisation of this sign-in. */
  current: boolean
}

export function getOrgList(): Promise<Completion<MemberOrg[]>> {
  return request.get('/member/user/org-list')
}

/** A new sign-in to another of the user's organisations; this sign-in ends. */
export function switchOrg(q: { orgId: Id }): Promise<Completion<SignInData>> {
  return request.post('/member/auth/switch-org', { orgId: Number(q.orgId) })
}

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

// The SMS-code sign-in, the password reset and change, and the switch to another organisation. Apart from
// auth.ts, which the first screen loads, since only the sign-in and account screens use these.
//
//   sendSmsCode(q)              POST /member/auth/send-sms-code        mobile, scene ('login' | 'reset')
//   smsLogin(q)                 POST /member/auth/sms-login            mobile, code, tenantId
//   resetPassword(q)            POST /member/auth/reset-password       mobile, code, password
//   updatePassword(q)           POST /member/user/update-password      oldPassword, password
//   getOrgList()                GET  /member/user/org-list
//   switchOrg(q)                POST /member/auth/switch-org           orgId
//
// Replies to "/member/auth/" calls that carry an access token are stored by the pipeline itself.

import { request, type Completion } from './request'
import { tenant } from '@/state/tenant'
import type { SignInData } from '@/state/session'
import type { TenantOrg } from './auth'
import type { Id } from './types'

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

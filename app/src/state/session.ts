// Signing in and out, as the stored keys see it.
//
//   setToken(access, refresh)      the token setter: "" as access removes both token keys
//   saveInfo(data)                 the sign-in save: the record's seven sign-in fields, their keys, the tokens;
//                                  then the session-change event (state/sessionChange.ts)
//   saveProfile(profile, avatar)   the profile save of the mine tab: the profile keys
//   clearAll()                     every stored key, plain and secure, in one step; the record too; then the
//                                  session-change event
//   clearUserTokens()              empties the token fields of the `userInfo` record
//   isSignedIn()                   the stored `userId` is not empty
//   imgBaseUrl()                   the image base URL setting (also stored under `imgBaseUrl` at boot)

import { settings } from '@/settings'
import { storage } from './storage'
import { sessionChanged } from './sessionChange'
import {
  asText, discardPendingUserInfoWrite, emptyUserInfo, emptyUserTokens, firstRoleOrgId, joinPosts, setAccessToken,
  setExpiresTime, setOpenid, setOrgId, setRefreshToken, setTenantId, setUserId, type Profile,
} from './userInfo'

export type { Profile } from './userInfo'

/** The `data` of a sign-in reply (password or one-click). */
export interface SignInData {
  userId?: string | number | null
  accessToken?: string | null
  refreshToken?: string | null
  expiresTime?: string | number | null
  openid?: string | null
  tenantId?: string | number | null
  orgId?: string | number | null
}

/** The keys the profile save writes, which a sign-in empties. */
const PROFILE_KEYS = ['nickname', 'email', 'mobile', 'username', 'sex', 'orgName', 'dept', 'posts', 'idNumber', 'avatar'] as const

/** What the phone remembers of one user's own use, which another user's sign-in empties. */
const USER_HISTORY_KEYS = ['recentSearches', 'savedPlates'] as const

export function setToken(access: string | null | undefined, refresh: string | null | undefined): void {
  const accessText = asText(access)
  if (accessText === '') {
    storage.remove('token')
    storage.remove('refresh-token')
    return
  }
  storage.set('token', accessText)
  storage.set('refresh-token', asText(refresh))
}

/** Every sign-in: the previous user's profile leaves the record, and the session-change event empties the
 * screens' per-user state before the new user's is asked for. */
export function saveInfo(data: SignInData): void {
  // the recent searches and the plates sent stay with a renewed sign-in of the same user (and those made
  // signed out, which a sign-out left empty), never with someone else's
  const previous = storage.get('userId')
  if (previous !== '' && previous !== asText(data.userId)) for (const key of USER_HISTORY_KEYS) storage.remove(key)
  emptyUserInfo()
  // the profile keys are the previous user's until the new profile is stored
  for (const key of PROFILE_KEYS) storage.remove(key)
  setUserId(data.userId)
  setAccessToken(data.accessToken)
  setRefreshToken(data.refreshToken)
  setExpiresTime(data.expiresTime)
  setOpenid(data.openid)
  setTenantId(data.tenantId)
  setOrgId(data.orgId)
  storage.set('userId', asText(data.userId))
  storage.set('accessToken', asText(data.accessToken))
  storage.set('refreshToken', asText(data.refreshToken))
  storage.set('expiresTime', asText(data.expiresTime))
  storage.set('openid', asText(data.openid))
  storage.set('tenantId', asText(data.tenantId))
  storage.set('orgId', asText(data.orgId))
  setToken(data.accessToken, data.refreshToken)
  sessionChanged(asText(data.userId))
}

/** Values the profile lacks are stored as "", except `orgId` (no roles) and `dept` (no department), which
 * keep what was stored. `avatarUrl` is the displayable address the mine tab resolved for the picture. */
export function saveProfile(profile: Profile, avatarUrl: string): void {
  storage.set('nickname', asText(profile.nickname))
  storage.set('email', asText(profile.email))
  storage.set('mobile', asText(profile.mobile))
  storage.set('username', asText(profile.username))
  storage.set('sex', asText(profile.sex))
  const orgId = firstRoleOrgId(profile)
  if (orgId !== undefined) storage.set('orgId', orgId)
  storage.set('orgName', asText(profile.orgName))
  storage.set('userId', asText(profile.id))
  if (profile.dept) storage.set('dept', asText(profile.dept.name))
  storage.set('posts', joinPosts(profile.posts))
  storage.set('idNumber', asText(profile.idNumber))
  storage.set('avatar', asText(avatarUrl))
}

/** Sign-out and account deletion: every key, the `userInfo` record (so no screen keeps the previous user's
 * name) and, through the session-change event, every screen's per-user state. */
export function clearAll(): void {
  discardPendingUserInfoWrite()
  storage.clearAll()
  emptyUserTokens()
  emptyUserInfo()
  sessionChanged('')
}

export function clearUserTokens(): void {
  emptyUserTokens()
}

export function isSignedIn(): boolean {
  return storage.get('userId') !== ''
}

export function imgBaseUrl(): string {
  return settings.imgBaseUrl
}

// Signing in and out, as the stored keys see it.
//
//   setToken(access, refresh)      the token setter: "" as access removes both token keys
//   saveInfo(data)                 the sign-in save: the record's seven sign-in fields, their keys, the tokens
//   saveProfile(profile, avatar)   the profile save of the mine tab: the profile keys
//   clearAll()                     every stored key, plain and secure, in one step; the record's tokens too
//   clearUserTokens()              empties the token fields of the `userInfo` record
//   isSignedIn()                   the stored `userId` is not empty
//   imgBaseUrl()                   the image base URL setting (also stored under `imgBaseUrl` at boot)

import { settings } from '@/settings'
import { storage } from './storage'
import {
  asText, discardPendingUserInfoWrite, emptyUserTokens, firstRoleOrgId, joinPosts, setAccessToken,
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

export function saveInfo(data: SignInData): void {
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

/** Sign-out and account deletion. The `userInfo` record keeps its profile fields until the home dashboard
 * copies the (now empty) keys into it; its tokens are emptied here, so no token outlives the sign-out. */
export function clearAll(): void {
  discardPendingUserInfoWrite()
  storage.clearAll()
  emptyUserTokens()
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

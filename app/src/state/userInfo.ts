// The signed-in user as the screens see it: one reactive record, every field a text, empty at start.
//
//   userInfo                     the record (read-only: change it through the setters)
//   setUserId(v) … setPosts(v)   one setter per field; each replaces the field's value
//   restoreUserInfo()            at boot, after hydrateStorage(): takes the record back from the key `userInfo`
//   copyProfileKeysToUserInfo()  the home dashboard, each time it is shown: the stored profile keys into the
//                                record, so a sign-in or sign-out made elsewhere reaches its sign-in test
//   fillUserInfoFromProfile(p)   the mine tab's profile load: the profile's fields into the record
//
// The record is persisted under `userInfo` whenever a setter changes it (one write per turn of the event
// loop, however many setters ran). The request pipeline never reads the tokens in it: it uses the keys
// `token` and `refresh-token`.

import { reactive, readonly } from 'vue'
import { storage } from './storage'
import { log } from '@/lib/log'

export interface UserInfo {
  userId: string
  accessToken: string
  refreshToken: string
  expiresTime: string
  openid: string
  tenantId: string
  orgId: string
  avatar: string
  nickname: string
  email: string
  mobile: string
  username: string
  sex: string
  orgName: string
  dept: string
  posts: string
}

export type UserInfoField = keyof UserInfo

export const USER_INFO_FIELDS: readonly UserInfoField[] = [
  'userId', 'accessToken', 'refreshToken', 'expiresTime', 'openid', 'tenantId', 'orgId', 'avatar', 'nickname',
  'email', 'mobile', 'username', 'sex', 'orgName', 'dept', 'posts',
]

function empty(): UserInfo {
  const record = {} as UserInfo
  for (const field of USER_INFO_FIELDS) record[field] = ''
  return record
}

const state = reactive<UserInfo>(empty())

export const userInfo: Readonly<UserInfo> = readonly(state)

/** A value from the server or from storage as the record keeps it: a text, "" for none. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

let persistQueued = false
let persistRound = 0

function persist(): void {
  if (persistQueued) return
  persistQueued = true
  const round = persistRound
  queueMicrotask(() => {
    if (round !== persistRound) return
    persistQueued = false
    storage.set('userInfo', JSON.stringify({ ...state }))
  })
}

/** Drops a write of the record that is queued but not yet made (used by "clear all"). */
export function discardPendingUserInfoWrite(): void {
  persistRound++
  persistQueued = false
}

function setter(field: UserInfoField) {
  return (value: unknown): void => {
    state[field] = asText(value)
    persist()
  }
}

export const setUserId = setter('userId')
export const setAccessToken = setter('accessToken')
export const setRefreshToken = setter('refreshToken')
export const setExpiresTime = setter('expiresTime')
export const setOpenid = setter('openid')
export const setTenantId = setter('tenantId')
export const setOrgId = setter('orgId')
export const setAvatar = setter('avatar')
export const setNickname = setter('nickname')
export const setEmail = setter('email')
export const setMobile = setter('mobile')
export const setUsername = setter('username')
export const setSex = setter('sex')
export const setOrgName = setter('orgName')
export const setDept = setter('dept')
export const setPosts = setter('posts')

/** Takes the record back from storage; an unreadable copy leaves it empty. */
export function restoreUserInfo(): void {
  const text = storage.get('userInfo')
  Object.assign(state, empty())
  if (!text) return
  let saved: unknown
  try {
    saved = JSON.parse(text)
  } catch {
    log.warn('stored userInfo is not JSON; starting empty')
    return
  }
  if (!saved || typeof saved !== 'object') return
  const record = saved as Record<string, unknown>
  for (const field of USER_INFO_FIELDS) state[field] = asText(record[field])
}

/** The stored profile keys into the record of the same names; a missing key gives "". */
export function copyProfileKeysToUserInfo(): void {
  const fields = ['nickname', 'email', 'mobile', 'username', 'sex', 'orgName', 'userId', 'dept', 'posts', 'orgId'] as const
  for (const field of fields) state[field] = storage.get(field)
  persist()
}

/** The user's profile as the profile call answers it (fields the app reads). */
export interface Profile {
  id?: string | number | null
  nickname?: string | null
  email?: string | null
  mobile?: string | null
  username?: string | null
  sex?: string | number | null
  orgName?: string | null
  idNumber?: string | null
  avatar?: string | null
  roles?: readonly { orgId?: string | number | null }[] | null
  dept?: { name?: string | null } | null
  posts?: readonly { name?: string | null }[] | null
}

/** Post names joined with " · "; "" when there are none. */
export function joinPosts(posts: Profile['posts']): string {
  return Array.isArray(posts) ? posts.map((p) => asText(p?.name)).join(' · ') : ''
}

/** The first role's organisation, or undefined when the profile has no roles. */
export function firstRoleOrgId(profile: Profile): string | undefined {
  return Array.isArray(profile.roles) && profile.roles.length > 0 ? asText(profile.roles[0]?.orgId) : undefined
}

/** The profile's fields into the record: `orgId` only when it has roles, `dept` only when it has a department. */
export function fillUserInfoFromProfile(profile: Profile): void {
  state.nickname = asText(profile.nickname)
  state.email = asText(profile.email)
  state.mobile = asText(profile.mobile)
  state.username = asText(profile.username)
  state.sex = asText(profile.sex)
  state.orgName = asText(profile.orgName)
  const orgId = firstRoleOrgId(profile)
  if (orgId !== undefined) state.orgId = orgId
  state.userId = asText(profile.id)
  if (profile.dept) state.dept = asText(profile.dept.name)
  state.posts = joinPosts(profile.posts)
  persist()
}

/** Empties the whole record in memory (the signed-in user changed); the persisted copy is rewritten only where
 * one is kept. */
export function emptyUserInfo(): void {
  Object.assign(state, empty())
  if (storage.has('userInfo')) persist()
}

/** Empties the record's token fields. The persisted copy is rewritten only where one is kept: after
 * "clear all" it stays gone. */
export function emptyUserTokens(): void {
  state.accessToken = ''
  state.refreshToken = ''
  if (storage.has('userInfo')) persist()
}

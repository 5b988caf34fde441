// The phone's key-value storage as the app reads it: every key the app uses, with its value type, and
// synchronous reads over an in-memory copy.
//
//   await hydrateStorage()      once at boot, before the app mounts: fills the copy from the platform's store
//   storage.get(key)            the stored text; a key never written reads as ""
//   storage.has(key)            whether the key is stored at all (a missing `dept` means "no department")
//   storage.set(key, value)     writes the copy at once and the platform's store in the background
//   storage.remove(key)
//   storage.clearAll()          removes every key, from the plain and the secure store alike, but the device mark
//   await flushStorage()        resolves once every write so far has reached the platform's store
//   SECURE_KEYS                 the keys that hold tokens; the phone's backend keeps them in the secure store
//
// Writes to the platform's store are applied one after another in the order they were made, so a set
// followed by a clear followed by a set ends in the state the app sees. A failed write is logged (key only,
// never the value) and does not stop the later ones.

import { platform } from '@/platform'
import { settings } from '@/settings'
import { log } from '@/lib/log'

export interface StorageSchema {
  /** The access token the pipeline sends; replaced by every renewal. */
  token: string
  /** The refresh token the renewal sends; replaced by every renewal. */
  'refresh-token': string
  userId: string
  /** The access token of the last sign-in (kept as it was through renewals). */
  accessToken: string
  /** The refresh token of the last sign-in (kept as it was through renewals). */
  refreshToken: string
  expiresTime: string
  openid: string
  /** The signed-in user's own tenant; the `tenant-id` header is the current tenant's, not this. */
  tenantId: string
  orgId: string
  nickname: string
  email: string
  mobile: string
  username: string
  sex: string
  orgName: string
  dept: string
  /** Post names joined with " · ". */
  posts: string
  idNumber: string
  /** Displayable address of the user's picture. */
  avatar: string
  /** The image base URL setting, written at boot for the mine tab. */
  imgBaseUrl: string
  /** "true" once the user agreed to the privacy policy. */
  privacyAccepted: '' | 'true'
  /** The JSON of the `userInfo` record. */
  userInfo: string
  /**
   * The server's mark of this device, from the last sign-in; sent with every sign-in so that the server knows
   * the device that signed an account in before. It names no one and outlives sign-outs.
   */
  deviceMark: string
  /** The current park's name as the dashboard's tenant lookup last gave it, for the header band's first drawing. */
  parkName: string
  /** The JSON list of the search screen's recent searches, newest first. */
  recentSearches: string
  /** The JSON list of the plates the user sent with visits, newest first, offered in the plate field. */
  savedPlates: string
}

export type StorageKey = keyof StorageSchema

export const STORAGE_KEYS: readonly StorageKey[] = [
  'token', 'refresh-token', 'userId', 'accessToken', 'refreshToken', 'expiresTime', 'openid', 'tenantId',
  'orgId', 'nickname', 'email', 'mobile', 'username', 'sex', 'orgName', 'dept', 'posts', 'idNumber', 'avatar',
  'imgBaseUrl', 'privacyAccepted', 'userInfo', 'deviceMark', 'parkName', 'recentSearches',
  'savedPlates',
]

/** Keys whose values are tokens (the `userInfo` record carries tokens too): kept out of plain preferences. */
export const SECURE_KEYS: readonly StorageKey[] = ['token', 'refresh-token', 'accessToken', 'refreshToken', 'userInfo', 'deviceMark']

const known = new Set<string>(STORAGE_KEYS)
let cache: Partial<Record<StorageKey, string>> = {}
let writes: Promise<void> = Promise.resolve()

function writeThrough(what: string, op: () => Promise<void>): void {
  writes = writes
    .then(op)
    .catch((e: unknown) => {
      log.error('storage write failed:', what, e instanceof Error ? e.message : String(e))
    })
}

// Keys that the app writes itself at boot and after every clear, so their readers never find them empty.
function seed(): void {
  if (cache.imgBaseUrl !== settings.imgBaseUrl) storage.set('imgBaseUrl', settings.imgBaseUrl)
}

export const storage = {
  get<K extends StorageKey>(key: K): StorageSchema[K] {
    return (cache[key] ?? '') as StorageSchema[K]
  },

  has(key: StorageKey): boolean {
    return cache[key] !== undefined
  },

  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void {
    const text = String(value ?? '')
    cache[key] = text
    writeThrough(key, () => platform.storage.set(key, text))
  },

  remove(key: StorageKey): void {
    delete cache[key]
    writeThrough(key, () => platform.storage.remove(key))
  },

  /**
   * Every key goes, in one step of the platform's store (both its plain and its secure part), except the
   * device mark, which is written back at once.
   */
  clearAll(): void {
    const mark = cache.deviceMark
    cache = {}
    writeThrough('all keys', () => platform.storage.clear())
    if (mark) storage.set('deviceMark', mark)
    seed()
  },
}

/** Fills the in-memory copy from the platform's store. Called once at boot, before anything reads a key. */
export async function hydrateStorage(): Promise<void> {
  await writes
  const loaded = await platform.storage.load()
  const next: Partial<Record<StorageKey, string>> = {}
  for (const [key, value] of Object.entries(loaded)) {
    if (known.has(key) && typeof value === 'string') next[key as StorageKey] = value
  }
  cache = next
  seed()
}

/** Resolves once every write made so far has been applied to the platform's store. */
export function flushStorage(): Promise<void> {
  return writes
}

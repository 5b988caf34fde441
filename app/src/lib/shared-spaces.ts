// What the canteen's, the apartments' and the search's screens share: the shared-space booking they open
// (behind the sign-in test, since a booking needs a user) and the prices.

import type { Query } from '@/platform/types'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'

export const SIGN_IN_PATH = '/pages/login/index'
export const BOOKING_PATH = '/subpkg2/industrialMeetingRoom/index'

export function signedIn(): boolean {
  return !!(userInfo.userId || storage.get('userId'))
}

/** Opens a screen that needs a user, or the sign-in screen for a user who has not signed in. */
export function openSignedIn(path: string, query?: Query): Promise<boolean> {
  return signedIn() ? platform.nav.open(path, query) : platform.nav.open(SIGN_IN_PATH)
}

/** A price in yuan as the screens show it: "¥22", "¥12.50". */
export function yuan(price: unknown): string {
  const n = Number(price)
  if (!Number.isFinite(n)) return ''
  return `¥${Number.isInteger(n) ? n : n.toFixed(2)}`
}

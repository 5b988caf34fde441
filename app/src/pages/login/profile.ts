// After a sign-in, before the sign-in screens go back: the user's profile is loaded and its keys stored
// (phone, firm, names, …), as the mine tab does when it is shown. The screen the user came from reads them at
// once: the dashboard's "通行码" asks for the records of the stored phone, "邀约" wants the stored firm name.

import { getFileUrl, getProfile, type Profile } from '@/api/system/user'
import { isOk } from '@/api/request'
import { log } from '@/lib/log'
import { saveProfile } from '@/state/session'
import { asText, fillUserInfoFromProfile, setAvatar } from '@/state/userInfo'

/** The displayable address of the profile's picture; "" when it has none or the address is not given. */
async function avatarUrl(profile: Profile): Promise<string> {
  const path = asText(profile.avatar)
  if (path === '') return ''
  const res = await getFileUrl(path)
  return isOk(res) && res.data ? asText(res.data) : ''
}

/** Loads and stores the profile; a failure leaves the sign-in as it is (the mine tab tries again when shown). */
export async function loadProfileAfterSignIn(): Promise<boolean> {
  const res = await getProfile()
  if (!isOk(res) || !res.data || typeof res.data !== 'object') {
    log.warn('profile not loaded after sign-in; the mine tab loads it when shown')
    return false
  }
  const profile = res.data
  const avatar = await avatarUrl(profile)
  fillUserInfoFromProfile(profile)
  setAvatar(avatar)
  saveProfile(profile, avatar)
  return true
}

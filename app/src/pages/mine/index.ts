// The mine tab: the profile summary, the membership card, the entries to the user's own records, real-name
// status, the agreements, account security and sign-out. It draws from storage at once and reloads the
// profile from the server each time it is shown, refreshing the stored profile keys that other screens read.

import { settings } from '@/settings'
import { telLink } from '@/platform/dialler'
import { reactive } from 'vue'
import { logout as signOut } from '@/api/auth'
import { getFileUrl, getProfile, type Profile } from '@/api/system/user'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { clearAll, clearUserTokens, saveProfile } from '@/state/session'
import { storage } from '@/state/storage'
import { useSessionReset } from '@/state/sessionChange'
import { asText, fillUserInfoFromProfile, joinPosts, setAvatar } from '@/state/userInfo'

import { SIGN_IN_PAGE as LOGIN_PATH } from '@/lib/signIn'
export { LOGIN_PATH }
import { askToSignIn } from '@/lib/signIn'
export const LOGOUT_CONFIRM = '确定要退出登录吗？'

export interface MineEntry {
  text: string
  path: string
  /** Opens the sign-in screen instead when nobody is signed in. */
  needsUser: boolean
}

/** "管理与服务". */
export const entries: readonly MineEntry[] = [
  { text: '我的服务', path: '/subpkg2/invitationRecord/index?visitorWay=1', needsUser: true },
  { text: '邀约记录', path: '/subpkg2/invitationRecord/index?visitorWay=2', needsUser: true },
  { text: '我的预约', path: '/subpkg2/myReservation/index', needsUser: true },
  { text: '我的收藏', path: '/subpkg/myCollection/index', needsUser: false },
  { text: '我的报名', path: '/subpkg/myApply/index', needsUser: false },
]

export interface MineInfo {
  id: string
  nickname: string
  orgName: string
  dept: { name?: string | null } | null
  idNumber: string
  posts: string
}

function emptyInfo(): MineInfo {
  return { id: '', nickname: '', orgName: '', dept: null, idNumber: '', posts: '' }
}

export function useMine() {
  let signingOut = false

  const state = reactive({
    userId: '',
    info: emptyInfo(),
    avatar: '',
    imgBaseUrl: '',
    /** Signed in, by the tab's own test. */
    get signedIn(): boolean {
      return this.userId !== ''
    },
    /** The picture of the signed-out card. */
    get placeholder(): string {
      return this.imgBaseUrl + '/img15.png'
    },
  })

  platform.events.on('profileChanged', () => fromStorage())

  function fromStorage(): void {
    state.userId = storage.get('userId')
    state.info = {
      id: state.userId,
      nickname: storage.get('nickname'),
      orgName: storage.get('orgName'),
      // a missing key means no department
      dept: storage.has('dept') ? { name: storage.get('dept') } : null,
      idNumber: storage.get('idNumber'),
      posts: '',
    }
    state.avatar = storage.get('avatar')
    state.imgBaseUrl = storage.get('imgBaseUrl')
  }

  /** The displayable address of a stored picture path; the placeholder where there is none. */
  async function resolveAvatar(path: string): Promise<string> {
    const placeholder = state.imgBaseUrl + '/img15.png'
    if (path === '') return placeholder
    try {
      const res = await getFileUrl(path)
      if (res && typeof res === 'object' && 'data' in res && res.data) {
        const url = asText(res.data)
        setAvatar(url)
        return url
      }
      return placeholder
    } catch (e) {
      log.error('Error getting file URL:', e instanceof Error ? e.message : String(e))
      return placeholder
    }
  }

  let profileAsked = 0
  // the stored keys are the new session's: the card shows them (nothing, after a sign-out) at once, and a
  // profile still on its way for the previous user is neither shown nor stored
  useSessionReset(() => {
    profileAsked++
    fromStorage()
  })

  async function loadProfile(): Promise<void> {
    const mine = ++profileAsked
    try {
      const res = await getProfile()
      if (mine !== profileAsked) return
      if (!res || typeof res !== 'object' || !('data' in res) || !res.data) {
        log.warn('API call failed, using local storage data')
        fromStorage()
        return
      }
      const p: Profile = res.data
      state.info = {
        id: asText(p.id),
        nickname: asText(p.nickname),
        orgName: asText(p.orgName),
        dept: p.dept ?? null,
        posts: joinPosts(p.posts),
        idNumber: asText(p.idNumber),
      }
      state.userId = state.info.id
      state.imgBaseUrl = storage.get('imgBaseUrl')
      const avatar = await resolveAvatar(asText(p.avatar))
      if (mine !== profileAsked) return
      state.avatar = avatar
      fillUserInfoFromProfile(p)
      saveProfile(p, state.avatar)
    } catch (e) {
      log.error('Error getting user info:', e instanceof Error ? e.message : String(e))
      if (mine === profileAsked) fromStorage()
    }
  }

  function open(path: string): void {
    void platform.nav.open(path)
  }

  function openEntry(entry: MineEntry): void {
    if (entry.needsUser && !state.signedIn) void askToSignIn(`查看“${entry.text}”`)
    else open(entry.path)
  }

  async function logout(): Promise<void> {
    if (signingOut) return
    const yes = await platform.ui.confirm({ title: '提示', content: LOGOUT_CONFIRM })
    if (!yes) return
    signingOut = true
    try {
      // whatever the server answers, the phone forgets the sign-in
      await signOut()
    } finally {
      clearAll()
      // the record's tokens would otherwise be written back with the next change of the record
      clearUserTokens()
      fromStorage()
      signingOut = false
      open(LOGIN_PATH)
    }
  }

  return Object.assign(state, {
    entries,
    onLoad: fromStorage,
    onShow: loadProfile,
    onUnload: () => {},
    loadProfile,
    openEntry,
    openLogin: () => open(LOGIN_PATH),
    /** The app's version and the park's help line, at the foot of the tab. */
    versionText: `版本 ${settings.versionName}${settings.versionCode ? `（${settings.versionCode}）` : ''}`,
    helpPhone: settings.servicePhone,
    /** A tel: link: the phone's dialler (Capacitor hands such links to the system), a browser's call handler. */
    helpLink: telLink(settings.servicePhone) ?? '',
    openUserInfo: () => open('/pages/mine/userInfo/index'),
    openQRCode: () => open('/subpkg/myQRCode/index'),
    openVipRule: () => open('/pages/mine/vipRule/index'),
    openRealName: () => { if (state.info.idNumber === '') open('/pages/mine/realNameAuthentication/index') },
    openPrivacy: () => open('/pages/privacy/agreement'),
    openAccountSecurity: () => open('/pages/mine/accountSecurity/index'),
    logout,
  })
}

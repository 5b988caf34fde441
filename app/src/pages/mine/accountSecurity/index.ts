// Account security: "修改密码" (the old password and a new one; the account's other sign-ins end), "忘记密码"
// (a new password by an SMS code to the account's phone; every sign-in ends, this one too, so the sign-in
// screen follows), "切换组织" for a member of several organisations (a new sign-in to the chosen one), and the
// way to the account's deletion.

import { reactive } from 'vue'
import { getOrgList, switchOrg, updatePassword, type MemberOrg } from '@/api/account'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { clearAll, saveInfo } from '@/state/session'
import { storage } from '@/state/storage'
import { isSignInReply } from '@/pages/login/index'
import { loadProfileAfterSignIn } from '@/pages/login/profile'
import { passwordProblem } from '@/pages/login/smsCode'

export const TOAST_CHANGED = '密码已修改，其他设备上的登录已退出'
export const TOAST_MISMATCH = '两次输入的新密码不一致'
export const TOAST_SAME = '新密码不能与原密码相同'
export const SHEET_TITLE = '切换组织'

export function useAccountSecurity() {
  let busy = false
  const state = reactive({
    /** The open panel: none, the password change or the reset. */
    panel: '' as '' | 'change' | 'reset',
    oldPassword: '',
    password: '',
    password2: '',
    /** The account's phone, for the reset. */
    mobile: '',
    orgs: [] as MemberOrg[],
    get currentOrg(): string {
      return this.orgs.find((o) => o.current)?.orgName ?? storage.get('orgName')
    },
    get canChange(): boolean {
      return this.oldPassword !== '' && this.password !== '' && this.password2 !== ''
    },
  })

  async function loadOrgs(): Promise<void> {
    const res = await getOrgList()
    state.orgs = isOk(res) && Array.isArray(res.data) ? res.data : []
  }

  function onLoad(): void {
    state.mobile = storage.get('mobile')
    void loadOrgs()
  }

  function toggle(panel: 'change' | 'reset'): void {
    state.panel = state.panel === panel ? '' : panel
  }

  async function changePassword(): Promise<void> {
    if (busy || !state.canChange) return
    const problem = passwordProblem(state.password)
    if (problem) return platform.ui.toast({ title: problem, icon: 'none' })
    if (state.password !== state.password2) return platform.ui.toast({ title: TOAST_MISMATCH, icon: 'none' })
    if (state.password === state.oldPassword) return platform.ui.toast({ title: TOAST_SAME, icon: 'none' })
    busy = true
    try {
      const res = await updatePassword({ oldPassword: state.oldPassword, password: state.password })
      if (!isOk(res)) return
      state.oldPassword = ''
      state.password = ''
      state.password2 = ''
      state.panel = ''
      platform.ui.toast({ title: TOAST_CHANGED, icon: 'none' })
    } finally {
      busy = false
    }
  }

  /** The reset ended every sign-in of the account, this one too: the sign-in screen, alone. */
  async function afterReset(): Promise<void> {
    clearAll()
    await platform.nav.relaunch('/pages/login/index')
  }

  async function chooseOrg(): Promise<void> {
    if (busy || state.orgs.length < 2) return
    const index = await platform.ui.actionSheet({ title: SHEET_TITLE, items: state.orgs.map((o) => (o.current ? `${o.orgName}（当前）` : o.orgName)) })
    const chosen = state.orgs[index]
    if (index < 0 || !chosen || chosen.current) return
    busy = true
    try {
      const res = await switchOrg({ orgId: chosen.id })
      if (!isSignInReply(res)) return
      saveInfo(res.data)
      await loadProfileAfterSignIn()
      await loadOrgs()
      platform.ui.toast({ title: `已切换到${chosen.orgName}`, icon: 'none' })
    } finally {
      busy = false
    }
  }

  return Object.assign(state, {
    onLoad,
    onShow: () => {},
    onUnload: () => {},
    toggle,
    changePassword,
    afterReset,
    chooseOrg,
    openDeleteAccount: () => { void platform.nav.open('/pages/mine/accountSecurity/deleteAccount') },
    back: () => platform.nav.back(),
  })
}

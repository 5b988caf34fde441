// Password sign-in. A user name may belong to several organisations, each in its own tenant: the server
// lists them first, the user picks one when there are several, and the sign-in is made to that one. On its
// own page it is opened from the one-click screen, so a sign-in goes back two pages, to the screen that
// wanted a user; in a browser the sign-in screen holds it itself.

import { reactive } from 'vue'
import { checkTenantOrg, getAgreementList, login as passwordSignIn, type Agreement, type TenantOrg } from '@/api/auth'
import { isOk } from '@/api/request'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { saveInfo, setToken } from '@/state/session'
import { isSignInReply } from '../index'
import { loadProfileAfterSignIn } from '../profile'

export const SHEET_TITLE = '请选择租户'

/** On the sign-in screen itself (a browser), the sign-in goes back one page and the screen's own box holds the agreement. */
export interface PasswordLoginOptions {
  depth?: number
  agreed?: () => boolean
}

export function usePasswordLogin(options: PasswordLoginOptions = {}) {
  let busy = false
  const depth = options.depth ?? 2

  const state = reactive({
    username: '',
    password: '',
    isChecked: false,
    array: [] as TenantOrg[],
    ProtocolList: [] as Agreement[],
    /** " 登录 " is enabled. */
    get canSubmit(): boolean {
      return this.username !== '' && this.password !== '' && (options.agreed ? options.agreed() : this.isChecked)
    },
  })

  async function onLoad(): Promise<void> {
    const res = await getAgreementList()
    if (res && typeof res === 'object' && 'data' in res && Array.isArray(res.data)) state.ProtocolList = res.data
  }

  async function signInTo(org: TenantOrg): Promise<void> {
    const res = await passwordSignIn({ username: state.username, password: state.password, orgId: org.id, tenantId: org.tenantId })
    log('sign-in to organisation', org.id, 'tenant', org.tenantId)
    // a refused sign-in (wrong organisation, throttled, …) is an envelope too: nothing is stored then
    if (!isSignInReply(res)) return
    setToken(res.data.accessToken, res.data.refreshToken)
    saveInfo(res.data)
    // the screen below reads the profile keys (phone, firm) as soon as it is shown again
    await loadProfileAfterSignIn()
    platform.nav.back(depth)
  }

  /** " 登录 ". */
  async function login(): Promise<void> {
    if (!state.canSubmit || busy) return
    busy = true
    try {
      const res = await checkTenantOrg({ username: state.username, password: state.password })
      if (!isOk(res) || !Array.isArray(res.data)) return
      state.array = res.data
      log('organisations', state.array.map((o) => ({ id: o.id, tenantId: o.tenantId, orgName: o.orgName })))
      if (state.array.length === 0) return
      if (state.array.length === 1) {
        await signInTo(state.array[0])
        return
      }
      const index = await platform.ui.actionSheet({ title: SHEET_TITLE, items: state.array.map((o) => String(o.orgName ?? '')) })
      const chosen = state.array[index]
      if (index >= 0 && chosen) await signInTo(chosen)
    } finally {
      busy = false
    }
  }

  return Object.assign(state, {
    onLoad,
    onShow: () => {},
    onUnload: () => {},
    changeChecked: () => { state.isChecked = !state.isChecked },
    login,
    openPrivacy: () => { void platform.nav.open('/pages/privacy/agreement') },
    openUserAgreement: () => { void platform.nav.open('/pages/privacy/user-agreement') },
    back: () => platform.nav.back(),
  })
}

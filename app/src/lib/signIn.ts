// One way to ask for a sign-in everywhere: a control that needs a user says so in a dialog with "去登录";
// a screen that needs one shows SignInPrompt. The sign-in screen goes back to where the user was.

import { platform } from '@/platform'

export const SIGN_IN_PAGE = '/pages/login/index'
export const SIGN_IN_TITLE = '请先登录'
export const SIGN_IN_GO = '去登录'

/** Asks the signed-out user to sign in for `what` ("申请服务"); true when the sign-in screen was opened. */
export async function askToSignIn(what = '使用此功能'): Promise<boolean> {
  const yes = await platform.ui.confirm({
    title: SIGN_IN_TITLE, content: `登录后即可${what}`, confirmText: SIGN_IN_GO, cancelText: '取消',
  })
  if (!yes) return false
  return platform.nav.open(SIGN_IN_PAGE)
}

// Account deletion: what it means, a confirmation, and on the server's yes a fresh start at the sign-in
// screen with nothing of the account left on the phone.

import { deleteAccount as deleteAccountCall } from '@/api/auth'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { clearAll, clearUserTokens } from '@/state/session'

export const CONFIRM_TEXT = '确定要注销账户吗？此操作不可恢复。'

export const consequences: readonly { title: string; text: string }[] = [
  {
    title: '账户信息删除',
    text: '账户相关信息将会被删除，包括绑定信息(手机号、银行卡、身份证、微信、邮箱等)、交易、还款等订单信息(交易单、账单等)，后续将无法再使用该账户交易。',
  },
  { title: '相关权益删除', text: '相关权益将会被清空，消费额度将会被清空，后续无法继续享用相关权益和消费额度。' },
  { title: '不再提供咨询和售后服务', text: '后续将不再提供关于该账户的相关咨询和售后服务。' },
  { title: '账户不可找回', text: '注销后账户将彻底删除，无法找回，代表你完全放弃了本账户相关的一切服务。' },
  {
    title: '注销后重新注册，可能会影响额度的获取',
    text: '为防范欺诈风险，若注销此账号后重新注册，新账号在本平台的授信申请审批及额度获取可能会受到影响。',
  },
]

export function useDeleteAccount() {
  let sending = false

  /** "确定注销". */
  async function deleteAccount(): Promise<void> {
    if (sending) return
    const yes = await platform.ui.confirm({ title: '提示', content: CONFIRM_TEXT })
    if (!yes) return
    sending = true
    try {
      const res = await deleteAccountCall()
      if (!isOk(res)) {
        platform.ui.toast({ title: '注销失败', icon: 'none' })
        return
      }
      platform.ui.toast({ title: '注销成功', icon: 'success' })
      clearAll()
      // the record's tokens would otherwise be written back with the next change of the record
      clearUserTokens()
      await platform.nav.relaunch('/pages/login/index')
    } finally {
      sending = false
    }
  }

  return {
    consequences,
    onLoad: () => {},
    onShow: () => {},
    onUnload: () => {},
    deleteAccount,
    back: () => platform.nav.back(),
  }
}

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
    text: '您的个人资料将被删除，包括昵称、头像、手机号、邮箱和实名认证信息，以及您在各企业中的成员身份；所有设备上的登录随即退出，此账户无法再登录。',
  },
  {
    title: '使用记录删除',
    text: '您的访客登记与邀约记录、会议室预约、收藏、政策报名、服务申请及其附件、招商打卡记录和服务消息将被删除，已生成的通行码和邀约链接随即失效。',
  },
  {
    title: '园区依法保留的信息',
    text: '依照安全管理的法律法规，园区门禁的出入记录将在规定期限内保留（不再关联您的账户），仅用于安全管理和依法查询，期满后删除。注销后账户无法找回，如需再次使用请重新注册。',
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

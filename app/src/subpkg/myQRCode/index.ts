// My QR business card: the user's picture, name, firm and post on a card whose QR code is the user's own
// vCard (name, firm, post, mobile), which another phone's scanner offers to add as a contact. Below it:
// "分享到微信" hands the card's text to the share sheet, "保存至相册" keeps the card as a picture, "扫一扫"
// reads someone else's card. No server call.

import { reactive } from 'vue'
import { handleScanned } from '@/lib/scanned'
import { toVCard, type CardFields } from '@/lib/vcard'
import { platform, type ImageSaved } from '@/platform'
import { settings } from '@/settings'
import { storage } from '@/state/storage'
import { userInfo } from '@/state/userInfo'

export const SAVED = '名片已保存'
export const SAVE_FAILED = '保存失败，请稍后再试'
export const SAVE_DENIED = '未获得相册权限，请在系统设置中允许 Voranel 添加照片'
export const COPIED = '名片信息已复制，可粘贴到微信发送'
export const SHARE_FAILED = '分享失败，请稍后再试'

/** The card's lines as text, for sharing. */
export function cardText(card: CardFields): string {
  return [card.name, card.org, card.title, card.mobile ? `手机：${card.mobile}` : ''].filter(Boolean).join('\n')
}

export function useMyQRCode() {
  const state = reactive({
    nickname: '',
    avatar: '',
    org: '',
    title: '',
    mobile: '',
    /** The QR code's text: the vCard. */
    qrText: '',
    busy: false,
  })

  function card(): CardFields {
    // name, firm, post and mobile only: a short card keeps the code coarse enough for any phone's camera
    return { name: state.nickname, org: state.org, title: state.title, mobile: state.mobile }
  }

  async function guarded(work: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    /** The values are read on load, from the profile the mine tab stored. */
    onLoad(): void {
      state.nickname = userInfo.nickname || storage.get('nickname')
      state.avatar = userInfo.avatar || storage.get('avatar') || `${settings.imgBaseUrl}/img15.png`
      state.org = userInfo.orgName || storage.get('orgName')
      state.title = (userInfo.posts || storage.get('posts')).split(' · ').filter(Boolean).join('、')
      state.mobile = storage.get('mobile')
      state.qrText = toVCard(card())
    },
    onShow(): void {},
    onUnload(): void {},
    /** "分享到微信": the share sheet (WeChat is one of its targets), else the text copied. */
    share: () => guarded(async () => {
      try {
        const outcome = await platform.share.share({ title: `${state.nickname}的名片`, summary: cardText(card()), imageUrl: '', path: '' })
        if (outcome === 'copied') platform.ui.toast({ title: COPIED, icon: 'none' })
      } catch {
        platform.ui.toast({ title: SHARE_FAILED, icon: 'none' })
      }
    }),
    /** "保存至相册": the card drawn by the screen as a PNG, into the phone's album (a download in a browser). */
    save: (draw: () => Promise<Blob>) => guarded(async () => {
      let outcome: ImageSaved = 'failed'
      try {
        outcome = await platform.files.saveImage(await draw(), `${state.nickname || '我'}的名片.png`)
      } catch {
        outcome = 'failed'
      }
      platform.ui.toast({ title: outcome === 'saved' ? SAVED : outcome === 'denied' ? SAVE_DENIED : SAVE_FAILED, icon: 'none' })
    }),
    /** "扫一扫": someone else's card, or whatever code it is. */
    scan: () => guarded(async () => {
      const code = await platform.scanner.scan()
      if (code) await handleScanned(code)
    }),
  }
}

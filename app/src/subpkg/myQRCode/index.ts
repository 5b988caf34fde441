// My QR business card: the user's picture and nickname on a card with a QR code. The code carries the fixed
// text "123" for every user until it is settled what a card should carry; the three actions below the card
// have no behaviour yet. No server call.

import { reactive } from 'vue'
import { userInfo } from '@/state/userInfo'

export const CARD_QR_TEXT = '123'

export function useMyQRCode() {
  const state = reactive({ nickname: '', avatar: '' })
  return {
    state,
    /** The two values are read once, on load. */
    onLoad(): void {
      state.nickname = userInfo.nickname
      state.avatar = userInfo.avatar
    },
    onShow(): void {},
    onUnload(): void {},
  }
}

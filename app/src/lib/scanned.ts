// What the app does with a code its scanner read ("扫一扫" on the dashboard and on the business card): a
// business card shows the contact with a call button, a page of this app opens, anything else is shown
// as text, so a scan never ends without a word.

import { platform } from '@/platform'
import type { ScanResult } from '@/platform'
import { fromVCard } from './vcard'

export const TITLE_CARD = '名片'
export const TITLE_TEXT = '扫描结果'

/** The in-app path of a link to one of this app's pages on this origin, or null. */
export function appPathOf(content: string, origin: string): string | null {
  let url: URL
  try {
    url = new URL(content)
  } catch {
    return null
  }
  if (url.origin !== origin) return null
  return /^\/(pages|subpkg|subpkg2|subpkg3)\//.test(url.pathname) ? url.pathname + url.search : null
}

export async function handleScanned(code: ScanResult, origin = typeof location === 'undefined' ? '' : location.origin): Promise<void> {
  const card = fromVCard(code.content)
  if (card) {
    const lines = [card.name, card.org, card.title, card.mobile ? `手机：${card.mobile}` : ''].filter(Boolean)
    const call = card.mobile !== '' && await platform.ui.confirm({
      title: TITLE_CARD, content: lines.join('\n'), confirmText: '拨打电话', cancelText: '关闭',
    })
    if (!card.mobile) await platform.ui.confirm({ title: TITLE_CARD, content: lines.join('\n'), showCancel: false, confirmText: '知道了' })
    if (call) await platform.dialler.call(card.mobile)
    return
  }
  const path = appPathOf(code.content, origin)
  if (path && await platform.nav.open(path)) return
  await platform.ui.confirm({ title: TITLE_TEXT, content: code.content, showCancel: false, confirmText: '知道了' })
}

// The share action of the directory screens: a card handed to the phone's share service, and what the user
// is told of the outcome. A user who closes the share sheet is told nothing; where there is no share sheet
// the link has been copied, and the toast says so.

import { log } from '@/lib/log'
import { platform } from '@/platform'
import type { ShareCard } from '@/platform'

export const SHARED_TOAST = '分享成功'
export const SHARE_FAILED_TOAST = '分享失败'
export const LINK_COPIED_TOAST = '链接已复制'

/** The text of server HTML for a share card: scripts and styles go whole, every other tag goes and its text
 * stays (blocks parted by a blank), character references read as their characters, white space as one blank. */
export function plainText(html: string): string {
  const refs: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    // a block's end parts words; an inline tag sits inside one ("腔<b>体</b>")
    .replace(/<\/?(p|div|br|hr|li|ul|ol|h[1-6]|tr|td|th|table|section|article|blockquote)\b[^>]*>/gi, ' ')
    .replace(/<\/?[a-z!][^>]*>/gi, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] !== '#') return refs[ref.toLowerCase()] ?? whole
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

/** Shares the card and tells the user how it went; never throws. */
export async function shareCard(card: ShareCard): Promise<void> {
  try {
    const outcome = await platform.share.share(card)
    if (outcome === 'cancelled') {
      log('分享已取消')
      return
    }
    log('分享成功：', outcome)
    platform.ui.toast({ title: outcome === 'copied' ? LINK_COPIED_TOAST : SHARED_TOAST, icon: 'none' })
  } catch (e) {
    log.warn('分享失败：', e instanceof Error ? e.message : String(e))
    platform.ui.toast({ title: SHARE_FAILED_TOAST, icon: 'none' })
  }
}

import { isNativePlatform } from './native'

// Sharing a card (title, summary, picture, link) with other apps: the system share sheet through
// @capacitor/share on a phone, the Web Share API in a browser that has it, and elsewhere (most desktop
// browsers) the link copied to the clipboard.
//
//   share.share(card)   'shared', 'copied' (no share sheet: the link is on the clipboard) or 'cancelled' (the
//                       user closed the sheet); rejects when nothing could be shared
//
// A card names the in-app page it stands for ("/subpkg2/…?id=3"); the shared link is that path after the
// share base address (a setting; by default the page's own origin in a browser), so that it opens outside
// the app. A phone without the setting shares the in-app path itself.
//
// The system sheets take only local files, so the card's picture goes with the card for a provider that
// draws it (a chat app's card), not as an attachment.

export interface ShareCard {
  title: string
  summary: string
  /** The picture's address; empty for none. */
  imageUrl: string
  /** The in-app page: route path and query; empty for a card of text alone (a business card). */
  path: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface Share {
  share(card: ShareCard): Promise<ShareOutcome>
}

/** What the browser side needs of `navigator` and `document`. */
export interface WebShareHost {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
  /** Copies through a selected text field, for pages where the clipboard API is missing (plain http). */
  copyBySelection?: (text: string) => boolean
}

export interface ShareDeps {
  /** The app setting: the web address before the in-app path; empty for the default. */
  baseUrl: string
  /** True inside the phone app. */
  native: boolean
  /** The page's own origin in a browser. */
  origin?: string
  /** The phone's share sheet (the @capacitor/share plug-in). */
  nativeShare?: (options: { title: string; text: string; url: string; dialogTitle: string }) => Promise<unknown>
  web?: WebShareHost
}

/** A failure that only says the user closed the share sheet: Web Share's AbortError, the plug-in's
 * "Share canceled". */
export function isCancel(error: unknown): boolean {
  if (error && typeof error === 'object' && 'name' in error && error.name === 'AbortError') return true
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /cancel/i.test(message)
}

export function createShareWith(deps: ShareDeps): Share {
  // A phone's web view has an origin of its own (capacitor://localhost) that nobody else can open: without a
  // setting, a phone shares the in-app path itself.
  const base = (deps.baseUrl || (deps.native ? '' : deps.origin ?? '')).replace(/\/+$/, '')

  async function copy(href: string): Promise<ShareOutcome> {
    const web = deps.web
    if (web?.clipboard) {
      try {
        await web.clipboard.writeText(href)
        return 'copied'
      } catch {
        // refused (no permission, page not focused): try the selection below
      }
    }
    if (web?.copyBySelection?.(href)) return 'copied'
    throw new Error('no share sheet and no clipboard')
  }

  function link(path: string): string {
    const inApp = '/' + path.replace(/^\/+/, '')
    return base ? base + inApp : inApp
  }

  return {
    async share(card) {
      const href = card.path ? link(card.path) : ''
      try {
        if (deps.native && deps.nativeShare) {
          // the sheet takes a web address as a link; an in-app path goes with the text
          const absolute = /^https?:\/\//i.test(href)
          await deps.nativeShare({
            title: card.title, text: absolute ? card.summary : [card.summary, href].filter(Boolean).join('\n'),
            url: absolute ? href : '', dialogTitle: '分享',
          })
          return 'shared'
        }
      } catch (error) {
        if (isCancel(error)) return 'cancelled'
        throw error
      }
      if (deps.web?.share) {
        try {
          await deps.web.share(href ? { title: card.title, text: card.summary, url: href } : { title: card.title, text: card.summary })
          return 'shared'
        } catch (error) {
          if (isCancel(error)) return 'cancelled'
          // a browser that refuses this share (a policy, a card it cannot take) still lets the link be copied
          try {
            return await copy(href || card.summary)
          } catch {
            throw error
          }
        }
      }
      return copy(href || card.summary)
    },
  }
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    field.select()
    // deprecated, but the only copy where the clipboard API is missing
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export function createShare(baseUrl: string): Share {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return createShareWith({
    baseUrl,
    native: isNativePlatform(),
    origin: typeof location === 'undefined' ? undefined : location.origin,
    nativeShare: async ({ url, ...options }) => (await import('@capacitor/share')).Share.share(url ? { ...options, url } : options),
    web: {
      share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
      clipboard: nav?.clipboard ? { writeText: (text) => nav.clipboard.writeText(text) } : undefined,
      copyBySelection,
    },
  })
}

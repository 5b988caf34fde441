import { createLiveRegion } from './live-region'
import type { ActionSheetOptions, ConfirmOptions, LoadingOptions, ToastOptions, Ui } from './types'

// Toasts, loading, confirm and action sheets over Ionic's overlays, which come with a lazy module when first
// asked for (they are not drawn by the first screen, and Ionic's toast with its icon runtime would double
// what the first screen loads).

type Overlays = typeof import('./ui-overlays')
let overlays: Promise<Overlays> | undefined
function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./ui-overlays')
  return overlays
}

/** The overlays' code loaded now, ahead of the first toast or question (a quick entry's first tap may ask one). */
export function prepareOverlays(): void {
  void loadOverlays().catch(() => { overlays = undefined })
}

const blockingOverlays = ['ion-loading', 'ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-picker-legacy']
  .map((tag) => `${tag}:not(.overlay-hidden)`).join(', ')

/** Ionic hides the app's root from assistive technology while a blocking overlay is up, and shows it again when
 * the last one is dismissed; but it counts an overlay that is still leaving, so with two loading indicators
 * overlapping (a call ending as the next begins) the root stays hidden. Once an indicator is gone and nothing
 * blocking is left, the root is shown again. */
function releaseRoot(doc: Document, gone: Element): void {
  const left = [...doc.querySelectorAll(blockingOverlays)].some((o) => o !== gone && (o as { presented?: boolean }).presented !== false)
  if (left) return
  doc.querySelector('ion-app ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden')
  doc.body.classList.remove('backdrop-no-scroll')
}

export function createUi(doc: Document = document): Ui {
  let toastEl: HTMLIonToastElement | undefined
  const announce = createLiveRegion(doc)
  let toastSeq = 0
  let mask: HTMLElement | undefined

  function dropMask(): void {
    mask?.remove()
    mask = undefined
  }

  // The loading indicator is created asynchronously while showLoading is not: each show or hide takes a
  // number, and an indicator whose number is no longer the latest is dismissed as soon as it exists.
  let loadingSeq = 0
  let loadingEl: HTMLIonLoadingElement | undefined

  return {
    toast(options: ToastOptions) {
      const seq = ++toastSeq
      const previous = toastEl
      toastEl = undefined
      void previous?.dismiss()
      dropMask()
      if (options.mask) {
        mask = doc.createElement('div')
        mask.className = 'app-touch-mask'
        doc.body.appendChild(mask)
      }
      const icon = options.icon === 'success' || options.icon === 'error' ? options.icon : undefined
      announce(options.title)
      void loadOverlays().then((m) => m.createToast({
        message: options.title,
        duration: options.duration ?? 1500,
        position: 'middle',
        icon,
        cssClass: icon ? ['app-toast', 'app-toast--icon'] : 'app-toast',
        // the live region reads the message; the toast's own would read it a second time
        htmlAttributes: { 'aria-hidden': 'true' },
      })).then(async (el) => {
        if (seq !== toastSeq) return
        toastEl = el
        void el.onDidDismiss().then(() => {
          if (seq === toastSeq) { toastEl = undefined; dropMask() }
        })
        await el.present()
      }).catch(() => { if (seq === toastSeq) dropMask() })
    },

    showLoading(options: LoadingOptions) {
      const seq = ++loadingSeq
      void loadOverlays().then((m) => m.createLoading(options)).then(async (el) => {
        // Never presented: it only has to leave the page.
        if (seq !== loadingSeq) { el.remove(); return }
        const previous = loadingEl
        loadingEl = el
        void el.onDidDismiss().then(() => releaseRoot(doc, el))
        await el.present()
        void previous?.dismiss()
        // A hide that came while the indicator was being presented.
        if (seq !== loadingSeq) void el.dismiss()
      })
    },

    hideLoading() {
      loadingSeq++
      const el = loadingEl
      loadingEl = undefined
      void el?.dismiss()
    },

    async confirm(options: ConfirmOptions) {
      return (await loadOverlays()).confirm(options)
    },

    async actionSheet(options: ActionSheetOptions) {
      return (await loadOverlays()).actionSheet(options)
    },
  }
}

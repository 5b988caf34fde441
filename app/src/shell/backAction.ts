import type { Router } from 'vue-router'
import type { IonNavManager } from '@/platform/nav'

// The phone's back action. A tab page is the bottom of the stack, and so is a page with nothing below it (the
// sign-in screen that account deletion leaves as the only page): there the action leaves the app on a phone
// and does nothing in a browser, which has no app to leave. Elsewhere it closes the top page.

export interface BackActionContext {
  router: Pick<Router, 'currentRoute'>
  navManager?: Pick<IonNavManager, 'canGoBack'>
  /** Running as the phone's app (Capacitor), not in a browser. */
  phone: boolean
  exitApp: () => void
  back: () => void
}

export type BackOutcome = 'exit' | 'back' | 'none'

export function handleBackAction(ctx: BackActionContext): BackOutcome {
  const bottom = Boolean(ctx.router.currentRoute.value.meta.quit) || ctx.navManager?.canGoBack(1) === false
  if (!bottom) {
    ctx.back()
    return 'back'
  }
  if (!ctx.phone) return 'none'
  ctx.exitApp()
  return 'exit'
}

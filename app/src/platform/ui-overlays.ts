import '@/shell/ionic-core-rest'
import { actionSheetController, alertController, loadingController, toastController, type ToastOptions } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons'
import type { ActionSheetOptions, ConfirmOptions, LoadingOptions } from './types'

// The overlays, which the first screen does not draw; loaded by ui.ts when first asked for.

/** Ionic's toast; `icon` names one of the two icons a toast may carry. */
export function createToast(options: Omit<ToastOptions, 'icon'> & { icon?: 'success' | 'error' }): Promise<HTMLIonToastElement> {
  defineToast()
  const icon = options.icon === 'success' ? checkmarkCircleOutline : options.icon === 'error' ? closeCircleOutline : undefined
  return toastController.create({ ...options, icon })
}

export function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  defineLoading()
  return loadingController.create({
    message: options.title || undefined,
    spinner: 'crescent',
    showBackdrop: true,
    cssClass: options.mask ? 'app-loading' : ['app-loading', 'app-loading--through'],
  })
}

export async function confirm(options: ConfirmOptions): Promise<boolean> {
  defineAlert()
  const buttons = [{ text: options.confirmText ?? '确定', role: 'confirm' }]
  if (options.showCancel !== false) buttons.unshift({ text: options.cancelText ?? '取消', role: 'cancel' })
  const alert = await alertController.create({
    header: options.title || undefined,
    message: options.content,
    buttons,
    backdropDismiss: false,
  })
  await alert.present()
  // the answer is in as the dialog starts to go: what it leads to (a page, say) is drawn while it fades
  const { role } = await alert.onWillDismiss()
  return role === 'confirm'
}

export async function actionSheet(options: ActionSheetOptions): Promise<number> {
  defineActionSheet()
  let chosen = -1
  const sheet = await actionSheetController.create({
    header: options.title || undefined,
    buttons: [
      ...options.items.map((text, index) => ({ text, handler: () => { chosen = index } })),
      { text: '取消', role: 'cancel' },
    ],
  })
  await sheet.present()
  await sheet.onDidDismiss()
  return chosen
}

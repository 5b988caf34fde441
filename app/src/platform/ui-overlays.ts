import { actionSheetController, alertController, loadingController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import type { ActionSheetOptions, ConfirmOptions, LoadingOptions } from './types'

// The overlays that the first screen does not need; loaded by ui.ts when first asked for.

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
  const { role } = await alert.onDidDismiss()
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

import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'

// The dashboard's pull-down refresh, put into its ion-content after the first drawing, so that neither the
// refresher nor a Vue wrapper of it is part of the first screen's code.

/** Adds a refresher to `content`; `refresh` gets the function that ends the indicator. Gives the removal. */
export function attachRefresher(content: HTMLElement, refresh: (done: () => void) => unknown): () => void {
  defineRefresher()
  defineRefresherContent()
  const refresher = document.createElement('ion-refresher')
  refresher.setAttribute('slot', 'fixed')
  refresher.appendChild(document.createElement('ion-refresher-content'))
  const onRefresh = () => { void refresh(() => { void refresher.complete() }) }
  refresher.addEventListener('ionRefresh', onRefresh)
  content.prepend(refresher)
  return () => {
    refresher.removeEventListener('ionRefresh', onRefresh)
    refresher.remove()
  }
}

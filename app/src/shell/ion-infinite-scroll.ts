import type { InfiniteScrollCustomEvent } from '@ionic/core/components'
import { defineCustomElement as defineScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { webComponent } from './web-component'

// Ionic's infinite scroll, in the chunks of the pages that draw it (not in the entry through @ionic/vue).
export const IonInfiniteScroll = webComponent<'disabled' | 'threshold' | 'position', 'ionInfinite', InfiniteScrollCustomEvent>(
  'ion-infinite-scroll', defineScroll, ['disabled', 'threshold', 'position'], ['ionInfinite'])
export const IonInfiniteScrollContent = webComponent('ion-infinite-scroll-content', defineContent, ['loadingSpinner', 'loadingText'])
export type { InfiniteScrollCustomEvent }

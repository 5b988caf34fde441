import { defineComponent, h } from 'vue'
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'

// Ionic's refresher as its own web component, not through @ionic/vue: a component that @ionic/vue wraps is
// bundled wherever @ionic/vue is (the entry chunk), while this module is loaded only by a page that pulls.
export default defineComponent({
  name: 'RefresherImpl',
  emits: { refresh: (_complete: () => void) => true },
  setup(_props, { emit }) {
    defineRefresher()
    defineRefresherContent()
    const onRefresh = (event: Event) => {
      const refresher = event.target as HTMLIonRefresherElement
      emit('refresh', () => { void refresher.complete() })
    }
    return () => h('ion-refresher', { slot: 'fixed', 'on:ionRefresh': onRefresh }, [h('ion-refresher-content')])
  },
})

import { defineAsyncComponent, defineComponent, h, inject, onMounted, ref, type PropType } from 'vue'
import { pageNetKey } from './offline'

// only a page that could read nothing draws it; main.ts loads it once the app is up, so it is there offline
const OfflineState = defineAsyncComponent(() => import('./OfflineState.vue'))

// Ionic's page root, written with setup(): Ionic Vue's own IonPage tells its outlet of its element in an
// options-API `mounted` hook, and the build leaves Vue's options API out. The build gives pages that import
// IonPage from @ionic/vue this one (app/build/ionic-lazy.ts). Same contract: a div.ion-page handed to the
// router outlet's `registerIonPage` once it is in the document. A page that could read nothing for want of a
// network (its page frame says so, page-frame.ts) has the offline state drawn over its body, under its top bar.
export const IonPage = defineComponent({
  name: 'IonPage',
  props: {
    registerIonPage: { type: Function as PropType<(el: HTMLElement | undefined) => void>, default: () => {} },
  },
  setup(props, { attrs, slots }) {
    const el = ref<HTMLElement>()
    const net = inject(pageNetKey, null)
    onMounted(() => props.registerIonPage(el.value))
    return () => h('div', { ...attrs, class: 'ion-page', ref: el }, [
      slots.default?.(),
      net?.state.offline ? h(OfflineState, { onRetry: () => net.reload() }) : null,
    ])
  },
})

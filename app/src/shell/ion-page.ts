import { defineComponent, h, onMounted, ref, type PropType } from 'vue'

// Ionic's page root, written with setup(): Ionic Vue's own IonPage tells its outlet of its element in an
// options-API `mounted` hook, and the build leaves Vue's options API out. The build gives pages that import
// IonPage from @ionic/vue this one (app/build/ionic-lazy.ts). Same contract: a div.ion-page handed to the
// router outlet's `registerIonPage` once it is in the document.
export const IonPage = defineComponent({
  name: 'IonPage',
  props: {
    registerIonPage: { type: Function as PropType<(el: HTMLElement | undefined) => void>, default: () => {} },
  },
  setup(props, { attrs, slots }) {
    const el = ref<HTMLElement>()
    onMounted(() => props.registerIonPage(el.value))
    return () => h('div', { ...attrs, class: 'ion-page', ref: el }, slots.default?.())
  },
})

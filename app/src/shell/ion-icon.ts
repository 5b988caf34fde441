import { defineComponent, h } from 'vue'
import { defineCustomElement } from 'ionicons/components/ion-icon.js'

// Ionic's icon for the pages that draw one. Taken from @ionic/vue, the icon element and its own runtime would
// be bundled into the entry chunk, while the first screen draws no icon; the build gives pages that import
// IonIcon from @ionic/vue this one (app/build/ionic-lazy.ts). Same props as Ionic Vue's IonIcon: `ios` and
// `md` are chosen by the app's mode.

interface IonicConfig { get(key: string): unknown }

function appMode(): unknown {
  return (window as { Ionic?: { config?: IonicConfig } }).Ionic?.config?.get('mode')
}

export const IonIcon = defineComponent({
  name: 'IonIcon',
  props: {
    color: { type: String, default: undefined },
    flipRtl: { type: Boolean, default: undefined },
    icon: { type: String, default: undefined },
    ios: { type: String, default: undefined },
    lazy: { type: Boolean, default: undefined },
    md: { type: String, default: undefined },
    mode: { type: String, default: undefined },
    name: { type: String, default: undefined },
    size: { type: String, default: undefined },
    src: { type: String, default: undefined },
  },
  setup(props, { slots }) {
    defineCustomElement()
    return () => {
      const { icon, ios, md } = props
      let shown = icon
      if (ios || md) shown = (props.mode ?? appMode()) === 'ios' ? ios ?? md ?? icon : md ?? ios ?? icon
      const set: Record<string, unknown> = {}
      for (const [key, value] of Object.entries(props)) if (value !== undefined) set[key] = value
      set.icon = shown
      return h('ion-icon', set, slots.default?.())
    }
  },
})

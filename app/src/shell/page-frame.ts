import { defineComponent, h, markRaw, onBeforeUnmount, provide, ref, type Component } from 'vue'
import { offlineWatch, pageNetKey, type OfflineWatch } from './offline'

// The frame around every routed page: it gives the page its record in the offline watch (which calls are the
// page's own, whether it could read anything) and draws the page anew when the record's generation moves on
// ("重试", or the network back). It is what Ionic's router outlet holds: its element is the page's own
// div.ion-page, and Ionic's page hooks reach the page through it.

const HOOKS = ['onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave'] as const

type Hooks = Partial<Record<(typeof HOOKS)[number], (() => void)[]>>

const framed = new WeakMap<object, Component>()

/** The page component in its frame; the same frame for the same page each time. */
export function framePage(page: Component, watch: OfflineWatch = offlineWatch): Component {
  const known = framed.get(page)
  if (known) return known
  const frame = markRaw(defineComponent({
    name: 'PageFrame',
    setup(_props, { expose }) {
      const record = watch.openPage()
      provide(pageNetKey, record)
      const inner = ref<Hooks | null>(null)
      let drawn = -1
      const entered = () => { watch.enter(record) }
      const shown = () => { watch.shown(record) }
      // Ionic reads the page's hooks off the instance its outlet holds: the frame hands over those of the page
      // inside it (an instance of this generation), and marks the page as the current one as it enters.
      const exposed: Hooks = {}
      for (const name of HOOKS) {
        Object.defineProperty(exposed, name, {
          enumerable: true,
          get: () => {
            const own = inner.value?.[name] ?? []
            if (name === 'onIonViewWillEnter') return [entered, ...own]
            return name === 'onIonViewDidEnter' ? [shown, ...own] : own
          },
        })
      }
      expose(exposed)
      onBeforeUnmount(() => watch.close(record))
      return () => {
        // the page set up now sends its first calls as this page's
        if (drawn !== record.state.generation) {
          drawn = record.state.generation
          watch.enter(record)
        }
        return h(page, { key: record.state.generation, ref: inner })
      }
    },
  }))
  framed.set(page, frame)
  return frame
}

import { defineComponent, h, type PropType } from 'vue'

// A thin Vue component over one of Ionic's web components, for the components that only lazy pages draw.
// @ionic/vue is a single module that the entry chunk holds, so any component taken from it is bundled into
// the first load; a wrapper made here lives in the chunk of the page that imports it.

type Props<P extends string> = { [K in P]: { type: PropType<unknown> } }
type Emits<E extends string, Ev extends Event> = { [K in E]: (event: Ev) => true }

/** `props` are set on the element as properties (Vue does so for a defined custom element); `events` are
 * Ionic's camel-case events, re-emitted under the same name (`@ion-change` in a template). */
export function webComponent<P extends string, E extends string = never, Ev extends Event = CustomEvent>(
  tag: string,
  define: () => void,
  props: readonly P[],
  events: readonly E[] = [],
) {
  return defineComponent({
    name: tag,
    props: Object.fromEntries(props.map((p) => [p, { type: null }])) as unknown as Props<P>,
    emits: Object.fromEntries(events.map((e) => [e, () => true])) as unknown as Emits<E, Ev>,
    setup(componentProps, { slots, emit }) {
      define()
      const listeners: Record<string, (event: Event) => void> = {}
      // "on:name" keeps the event's case; "onName" would be read as the event "name" in kebab case
      for (const e of events) listeners[`on:${e}`] = (event) => (emit as (name: string, ev: Event) => void)(e, event)
      return () => {
        const set: Record<string, unknown> = { ...listeners }
        for (const p of props) {
          const value = (componentProps as Record<string, unknown>)[p]
          if (value !== undefined) set[p] = value
        }
        return h(tag, set, slots.default?.())
      }
    },
  })
}

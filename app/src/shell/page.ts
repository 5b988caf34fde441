import { useRoute, type RouteMeta } from 'vue-router'

/** The route facts (title, title colour, tab, flags) of the page being set up. Read once: a page kept alive
 * under another one must not take over the route of the page above it. */
export function usePageMeta(): RouteMeta {
  const route = useRoute()
  return { ...(route?.meta ?? {}) }
}

/** The text colour of a route's title colour; "default" is the global style's black. */
export function titleTextColor(color: string | undefined): string {
  return !color || color === 'default' ? '#000000' : color
}

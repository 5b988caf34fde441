import type { LocationQuery } from 'vue-router'

/** A text of the route's query ('' when absent or repeated). */
export const qs = (q: LocationQuery, key: string): string => (typeof q[key] === 'string' ? (q[key] as string) : '')

// The per-address rate limits of the sign-in and SMS routes, counted in the database so that a limit
// holds however many server processes share it: a store for @fastify/rate-limit. Each route and client
// address has one row, its hits in the current window and when that window ends; a hit after the end
// starts a new window. One statement counts a hit, so hits at once never count the same number twice.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db, Q } from '../index'

/** Counts a hit of `bucket` at `now`; answers the hits of its window and when the window ends. */
export async function hit(q: Q, bucket: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }> {
  const row = await q.insertInto('rate_limit_hits')
    .values({ bucket, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({
      hits: sql<number>`CASE WHEN rate_limit_hits.reset_at <= ${now} THEN 1 ELSE rate_limit_hits.hits + 1 END`,
      reset_at: sql<number>`CASE WHEN rate_limit_hits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limit_hits.reset_at END`,
    }))
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** Drops the rows whose window ended at or before `now`. */
export async function dropEnded(q: Q, now: number): Promise<void> {
  await q.deleteFrom('rate_limit_hits').where('reset_at', '<=', now).execute()
}

const pruneEveryMs = 60_000

type Incr = Parameters<FastifyRateLimitStore['incr']>[1]

/**
 * The store class the plug-in takes (`store` of its options): the plug-in makes one per route with a limit
 * (child()), whose rows are named by the route's method and address. Time is the server's clock `now`.
 */
export function databaseRateStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  let prunedAt = 0
  class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly prefix: string
    private readonly windowMs: number

    constructor(options: FastifyRateLimitOptions, prefix = '') {
      this.prefix = prefix
      // the plug-in gives each route's window in ms (and again with every hit)
      const { timeWindow } = options as { timeWindow?: unknown }
      this.windowMs = typeof timeWindow === 'number' ? timeWindow : 60_000
    }

    incr(key: string, callback: Incr, timeWindow?: number): void {
      const at = now()
      const windowMs = typeof timeWindow === 'number' ? timeWindow : this.windowMs
      hit(db.k, this.prefix + key, windowMs, at)
        .then((r) => callback(null, { current: r.hits, ttl: Math.max(0, r.resetAt - at) }), (err: Error) => callback(err))
      if (at - prunedAt >= pruneEveryMs) {
        prunedAt = at
        dropEnded(db.k, at).catch(() => undefined)
      }
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const merged = routeOptions as unknown as FastifyRateLimitOptions & { routeInfo?: { method?: unknown; url?: unknown } }
      const route = merged.routeInfo ?? {}
      return new DatabaseRateStore(merged, `${String(route.method ?? '')} ${String(route.url ?? '')} `)
    }
  }
  return DatabaseRateStore
}

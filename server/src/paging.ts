// The schema pieces of paged reads, the same in a query string and in a JSON body.
//
//   schema: { querystring: pageQuery }                                    // both required
//   schema: { body: { type: 'object', properties: { pageNo: pageNo(1), pageSize: pageSize(20), … } } }
//
// Fastify's validator coerces "1e400" or "Infinity" to Infinity and then skips `minimum`/`maximum` for
// a non-finite number, so a plain { type: 'integer', maximum } lets Infinity reach SQLite (LIMIT ∞ is
// a datatype error, HTTP 500). finiteInteger checks the type a second time after the coercion, which
// refuses every non-finite value with the usual "参数错误：pageNo 格式不正确" envelope; finiteNumber checks
// the range a second time, which the coerced Infinity fails. Every number a route reads goes through one.

/** An integer from `minimum` to `maximum`, refusing non-finite values after coercion. */
export function finiteInteger(minimum: number, maximum: number) {
  return { type: 'integer', minimum, maximum, allOf: [{ type: 'integer' }] } as const
}

/** A number from `minimum` to `maximum`, refusing non-finite values after coercion. */
export function finiteNumber(minimum: number, maximum: number) {
  return { type: 'number', minimum, maximum, allOf: [{ type: 'number', minimum, maximum }] } as const
}

export const pageNoMax = 100000
export const pageSizeMax = 100

/** `pageNo`, 1-based; with a fallback it may be left out. */
export function pageNo(fallback?: number) {
  const piece = finiteInteger(1, pageNoMax)
  return fallback === undefined ? piece : { ...piece, default: fallback }
}

/** `pageSize`, at most `max` (100 by default); with a fallback it may be left out. */
export function pageSize(fallback?: number, max: number = pageSizeMax) {
  const piece = finiteInteger(1, max)
  return fallback === undefined ? piece : { ...piece, default: fallback }
}

/** The paging properties, to spread into a schema's `properties`. */
export const pagingProperties = { pageNo: pageNo(), pageSize: pageSize() } as const

/** A query or body of `pageNo` and `pageSize`, both required. */
export const pageQuery = {
  type: 'object',
  required: ['pageNo', 'pageSize'],
  properties: pagingProperties,
} as const

/** The SQL OFFSET of a page. */
export function pageOffset(page: { pageNo: number; pageSize: number }): number {
  return (page.pageNo - 1) * page.pageSize
}

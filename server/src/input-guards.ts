// Input no route can use, refused the same on either database before any route reads it: a NUL character
// (in no text a user types, and PostgreSQL cannot store one in a text column where SQLite would), and a
// number that is not finite (the schema check turns the text "Infinity" into one, which PostgreSQL refuses as
// an integer where SQLite would find nothing).
import type { FastifyRequest } from 'fastify'

/** The path of the first value (or key) `bad` finds in a parsed value ('' for the value itself), or null.
 * Walked without recursion: a body may nest deeper than the stack. */
function findPath(value: unknown, bad: (v: unknown) => boolean): string | null {
  const todo: [unknown, string][] = [[value, '']]
  while (todo.length) {
    const [v, path] = todo.pop()!
    if (bad(v)) return path
    if (v === null || typeof v !== 'object') continue
    for (const [key, child] of Object.entries(v as Record<string, unknown>)) {
      if (bad(key)) return `${path}/${key.split(String.fromCharCode(0)).join('')}`
      todo.push([child, `${path}/${key}`])
    }
  }
  return null
}

const hasNul = (v: unknown) => typeof v === 'string' && v.includes('\u0000')
const nonFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v)

export const nulPath = (value: unknown) => findPath(value, hasNul)

function refuse(request: FastifyRequest, bad: (v: unknown) => boolean, message: string, why: string): void {
  for (const [context, value] of [['body', request.body], ['querystring', request.query], ['params', request.params]] as const) {
    const path = findPath(value, bad)
    if (path === null) continue
    throw Object.assign(new Error(message), {
      statusCode: 400,
      code: 'FST_ERR_VALIDATION',
      validationContext: context,
      validation: [{ keyword: 'input', instancePath: path, schemaPath: '#', params: {}, message: why }],
    })
  }
}

/** preValidation hook: a NUL anywhere is a validation fault, answered in each interface's own form. */
export async function refuseNulChars(request: FastifyRequest): Promise<void> {
  refuse(request, hasNul, '参数错误：内容不能包含空字符', 'must not contain a NUL character')
}

/** preHandler hook (after the schema's coercion): a number that is not finite is a validation fault. */
export async function refuseNonFinite(request: FastifyRequest): Promise<void> {
  refuse(request, nonFinite, '参数错误：数值不正确', 'must be a finite number')
}

// What every console route module shares: the route options (who may call), the signed-in staff member,
// the paging shape and small schema pieces.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { finiteInteger } from '../../paging'
import type { RouteContext } from '../../http'
import type { Role, StaffAuth, StaffSession } from './staff-auth'

/** Who may call a route: 'public' (the sign-in only) or the roles that may. */
export type Access = 'public' | readonly Role[]

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes: who may call (checked on every request before the handler). */
    access?: Access
    /** Console routes: answered while the account must still change its one-time password. */
    duringPasswordChange?: boolean
  }
  interface FastifyRequest {
    staff: StaffSession | null
  }
}

export interface ConsoleContext extends RouteContext {
  staffAuth: StaffAuth
}

export type ConsoleModule = (app: FastifyInstance, ctx: ConsoleContext) => Promise<void>

export const ALL: readonly Role[] = ['admin', 'operator', 'guard']
export const STAFF: readonly Role[] = ['admin', 'operator']
export const ADMIN: readonly Role[] = ['admin']

/** The signed-in staff member of a console route (every route but the sign-in has one). */
export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw new Error('staffOf() on a public console route')
  return request.staff
}

export const isAdmin = (s: StaffSession) => s.role === 'admin'

// ---- schema pieces ----

export const id = finiteInteger(1, 2147483647)
export const idParams = { type: 'object', required: ['id'], properties: { id } } as const
export const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const
export const emptyBody = { type: 'object', properties: {}, additionalProperties: false } as const
export const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
export const clock = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const
export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const
/** A required text that is not only blanks. */
export const words = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const

export const paging = {
  page: { ...finiteInteger(1, 100000), default: 1 },
  pageSize: { ...finiteInteger(1, 100), default: 20 },
} as const

export interface PageQuery { page: number; pageSize: number }

export interface Page<T> { items: T[]; total: number; page: number; pageSize: number }

export function pageOf<T>(items: T[], total: number, q: PageQuery): Page<T> {
  return { items, total, page: q.page, pageSize: q.pageSize }
}

export const limitOffset = (q: PageQuery) => ({ limit: q.pageSize, offset: (q.page - 1) * q.pageSize })

/** A text as a LIKE pattern that matches it anywhere, literally. */
export function likeAnywhere(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** "138****5678" for a phone, unless the viewer may see it whole. */
export function maskPhone(phone: string, whole: boolean): string {
  if (whole || !phone) return phone
  if (phone.length >= 7) return phone.slice(0, 3) + '****' + phone.slice(-4)
  return '****'
}

/** "3301**********1234" for an ID number, unless the viewer may see it whole. */
export function maskIdNumber(value: string, whole: boolean): string {
  if (whole || !value) return value
  if (value.length <= 8) return '*'.repeat(value.length)
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4)
}

/** An instant in ms since the epoch (finite, within the years 2000–2100). */
export const finiteAt = { type: 'integer', minimum: 946684800000, maximum: 4102444800000, allOf: [{ type: 'integer' }] } as const

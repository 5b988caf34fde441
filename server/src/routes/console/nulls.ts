// A null where a route takes a number, a text or a flag is a missing value, not a zero: the validator's
// coercion would store null as 0, "" or false (a cleared 月租 as free, a room as closed to booking), so a
// hook refuses it before the schema is checked. Fields that take null say so in their schema.
import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors'

type Schema = { type?: string | string[]; anyOf?: Schema[]; oneOf?: Schema[]; enum?: unknown[]; properties?: Record<string, Schema>; items?: Schema } | undefined

const fieldWords: Record<string, string> = {
  rent: '月租', vacancies: '空房数', total: '总套数', area: '面积', areas: '面积', price: '价格', capacity: '容纳人数',
  sort: '排序', bookable: '是否可预约', weekday: '星期', meal: '餐次', name: '名称', title: '标题', content: '内容',
  reason: '原因', reply: '答复', text: '说明', picture: '图片', cover: '封面', openTime: '开放时间', closeTime: '结束时间',
  slotMinutes: '预约时段', validSign: '是否可报名', type: '类型', kind: '类型', role: '角色', parkIds: '园区', parkId: '园区',
}

function takesNull(schema: Schema): boolean {
  // a part the schema leaves open is the validator's to judge
  if (!schema || (schema.type === undefined && !schema.anyOf && !schema.oneOf && !schema.enum)) return true
  const types = [schema.type ?? []].flat()
  if (types.includes('null')) return true
  if (schema.enum) return schema.enum.includes(null)
  return [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])].some(takesNull)
}

/** The path of the first null the schema does not take, or null. */
function firstNull(value: unknown, schema: Schema, path: string[]): string[] | null {
  if (value === null) return takesNull(schema) ? null : path
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = firstNull(item, schema?.items, path)
      if (found) return found
    }
  } else if (typeof value === 'object' && value !== null && schema?.properties) {
    for (const [key, v] of Object.entries(value)) {
      const found = firstNull(v, schema.properties[key], [...path, key])
      if (found) return found
    }
  }
  return null
}

export function refuseNulls(request: FastifyRequest): void {
  const schema = (request.routeOptions.schema as { body?: Schema } | undefined)?.body
  if (!schema || request.body === null || typeof request.body !== 'object') return
  const path = firstNull(request.body, schema, [])
  if (path) throw badRequest(`请填写${fieldWords[path[path.length - 1] ?? ''] ?? '提交的内容'}`)
}

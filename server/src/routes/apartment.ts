// The park's talent apartments: the types with their size, monthly rent, free flats and pictures, and the
// application to move in. A type's viewings are the slots of its own shared space (kind "公寓看房"), booked
// through the meeting-room routes; a type without a free flat offers neither. An application is a service
// request of the category "apartment", followed on the services tab like any other, with the type and the
// move-in day kept beside it; the park's staff handle it as a service request.
import type { FastifyInstance } from 'fastify'
import { ApiError, Code, idQuery, ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { daysBetween, parkDay } from '../park-time'
import { apartmentCategory } from '../db/seed-spaces'
import { CodeServe } from './serve'
import { textList } from './meetingroom'
import {
  apartmentTypeOf, apartmentTypesOf, categoryIdOf, hasPendingRequest, insertApplication, isMemberOf, type ApartmentTypeRecord,
} from '../db/stores/spaces'

export const ApartmentCode = {
  /** No free flat of the type. */
  NO_VACANCY: 1013000001,
  /** The move-in day is missing, in the past or too far ahead. */
  BAD_DATE: 1013000002,
  /** The user has an application of this park still being handled. */
  PENDING: 1013000003,
  /** The park takes no applications (no category for them). */
  CLOSED: 1013000004,
} as const

/** How far ahead a move-in day may lie. */
export const moveInHorizonDays = 180

function typeOut(t: ApartmentTypeRecord) {
  return {
    id: t.id, name: t.name, layout: t.layout, area: t.area, rent: t.rent, vacancies: t.vacancies, total: t.total, place: t.place,
    pictures: textList(t.pictures), facilities: textList(t.facilities),
    // the space whose slots are this type's viewings
    viewingRoomId: t.room_id,
  }
}

export default async function apartmentRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  app.get('/app/client/apartment/type/list', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const list = (await apartmentTypesOf(db.k, tenantId)).map(typeOut)
    return ok({ list, total: list.length })
  })

  app.get('/app/client/apartment/type/get', { schema: { querystring: idQuery } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const t = await apartmentTypeOf(db.k, tenantId, (request.query as { id: number }).id)
    if (!t) throw new ApiError(Code.NOT_FOUND, '户型不存在')
    return ok(typeOut(t))
  })

  app.post('/app/client/apartment/apply', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['typeId', 'corpId', 'moveInDate', 'userName', 'telphone'],
        properties: {
          typeId: { type: 'integer', minimum: 1, maximum: 2147483647 },
          // text: a firm id may have 19 digits, which a JSON number would round
          corpId: { type: 'string', pattern: '^[1-9]\\d{0,18}$' },
          moveInDate: { type: 'string', maxLength: 10 },
          userName: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
          telphone: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
          remark: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const body = request.body as { typeId: number; corpId: string; moveInDate: string; userName: string; telphone: string; remark?: string }
    const categoryId = await categoryIdOf(db.k, tenantId, apartmentCategory.code)
    if (categoryId === undefined) throw new ApiError(ApartmentCode.CLOSED, '本园区暂未开放人才公寓申请')
    const ahead = daysBetween(parkDay(settings.now()), body.moveInDate)
    if (ahead === null) throw new ApiError(ApartmentCode.BAD_DATE, '请选择入住日期')
    if (ahead < 0) throw new ApiError(ApartmentCode.BAD_DATE, '入住日期不能早于今天')
    if (ahead > moveInHorizonDays) throw new ApiError(ApartmentCode.BAD_DATE, `入住日期须在${moveInHorizonDays}天之内`)
    if (!(await isMemberOf(db.k, userId, body.corpId))) throw new ApiError(CodeServe.NOT_MEMBER, '您不是该企业的成员')
    const id = await db.tx(async (t) => {
      // one application of a user at a time: the check for one still being handled holds until this one is filed
      await db.lock(t, 'apartment-apply', tenantId, userId)
      const type = await apartmentTypeOf(t, tenantId, body.typeId)
      if (!type) throw new ApiError(Code.NOT_FOUND, '户型不存在')
      if (type.vacancies <= 0) throw new ApiError(ApartmentCode.NO_VACANCY, '该户型暂无空房')
      if (await hasPendingRequest(t, tenantId, userId, categoryId)) {
        throw new ApiError(ApartmentCode.PENDING, '您已有入住申请正在办理，请在服务中查看进度')
      }
      const remark = (body.remark ?? '').trim()
      const description = `申请户型：${type.name}（${type.area}㎡，${type.rent}元/月）；期望入住日期：${body.moveInDate}` + (remark ? `；备注：${remark}` : '')
      return insertApplication(t, {
        tenantId, userId, corpId: body.corpId, categoryId, description, contactName: body.userName.trim(), contactPhone: body.telphone,
        typeId: type.id, moveInDate: body.moveInDate, now: settings.now(),
      })
    })
    return ok(id)
  })
}

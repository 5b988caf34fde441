// The signed-in user's account: real-name verification and account deletion.
import type { FastifyInstance } from 'fastify'
import { setRealName } from '../db/stores/members'
import { eraseAccount } from '../erase'
import { ApiError, Code, ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { idCardFault, idCardMessages } from '../idcard'

export const realNameMaxLength = 30
export const msgNameMissing = '请输入姓名'
export const msgNameTooLong = `姓名不能超过${realNameMaxLength}个字`
export const msgIdNumberMissing = '请输入身份证号码'
export const msgDeleteFailed = '账户不存在或已注销'

export default async function memberUserRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  // Fastify validates the body before `preHandler` runs, so a missing field or a text over 200
  // characters is refused ahead of the sign-in check.
  app.post('/member/user/real-name-auth', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['userName', 'identifyNum'],
        properties: {
          userName: { type: 'string', maxLength: 200 },
          identifyNum: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (request) => {
    // The id itself is not used: the name and number are written by `userId` alone.
    await tenantIdOf(request)
    const { userId } = userOf(request)
    const body = request.body as { userName: string; identifyNum: string }
    const name = body.userName.trim()
    // The check character of an identity number may be typed as x; upper case gives one form to
    // both the check and the stored value.
    const number = body.identifyNum.trim().toUpperCase()
    // The schema lets blank text through: "   " trims to "" and is refused here.
    if (!name) throw new ApiError(Code.BAD_REQUEST, msgNameMissing)
    // Spreading counts code points, so a rare character that takes two UTF-16 units counts as one
    // towards the 30.
    if ([...name].length > realNameMaxLength) throw new ApiError(Code.BAD_REQUEST, msgNameTooLong)
    if (!number) throw new ApiError(Code.BAD_REQUEST, msgIdNumberMissing)
    const fault = idCardFault(number, new Date(settings.now()))
    if (fault) throw new ApiError(Code.BAD_REQUEST, idCardMessages[fault])
    await setRealName(db.k, userId, name, number)
    return ok(true)
  })

  // `preValidation` comes before the schema check, so an absent or null body is already {} when
  // `type: 'object'` is tested.
  app.post('/member/user/delete-account', {
    preHandler: requireUser,
    // the app sends {}; a request without a body is answered the same way
    preValidation: async (request) => { request.body ??= {} },
    schema: { body: { type: 'object' } },
  }, async (request) => {
    await tenantIdOf(request)
    const { userId } = userOf(request)
    const done = await eraseAccount(db, settings.uploadDir, userId, settings.now())
    if (!done) throw new ApiError(Code.NOT_FOUND, msgDeleteFailed)
    return ok(true)
  })
}

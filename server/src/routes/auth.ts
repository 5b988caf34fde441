// Sign-in, renewal and sign-out. None of these routes reads a stale Authorization header, except the
// sign-out, which ends the sign-in its token belongs to. Every sign-in reads the app's device mark
// (X-Device-Mark) and answers the mark to keep in `deviceMark` (see ../device-mark).
import type { FastifyInstance } from 'fastify'
import { newOpenid } from '../db/seed'
import * as members from '../db/stores/members'
import type { FastifyRequest } from 'fastify'
import { addressOf, ApiError, clientGone, Code, msgExpired, ok, perAddressPerMinute, tenantExists, tokenOf, type RouteContext } from '../http'
import { carrierCheck } from '../standins/carrier'
import { finiteInteger } from '../paging'

const account = {
  username: { type: 'string', minLength: 1, maxLength: 64 },
  password: { type: 'string', minLength: 1, maxLength: 128 },
} as const

const id = finiteInteger(1, 2147483647)

export const msgOneClickFailed = '一键登录失败，请使用其他方式登录'
export const msgTooManyNew = '该网络今日新注册的账号过多，请明天再试'

/** A password attempt of a request: its client address, its device, and whether the client is still there. */
const attemptOf = (request: FastifyRequest) => ({
  address: addressOf(request),
  device: request.server.auth.marks.deviceOf(request),
  gone: () => clientGone(request),
})

export default async function authRoutes(app: FastifyInstance, { db, auth, settings }: RouteContext) {
  const rate = perAddressPerMinute(settings.authRatePerMin)

  app.post('/system/auth/check-tenant-org', {
    config: rate,
    schema: { body: { type: 'object', required: ['username', 'password'], properties: account } },
  }, async (request) => {
    const { username, password } = request.body as { username: string; password: string }
    const user = await auth.verifyAccount(username, password, attemptOf(request))
    return ok(await members.orgsOf(db.k, user.id))
  })

  app.post('/system/auth/login', {
    config: rate,
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password', 'orgId', 'tenantId'],
        properties: { ...account, orgId: id, tenantId: id },
      },
    },
  }, async (request) => {
    const { username, password, orgId, tenantId } = request.body as { username: string; password: string; orgId: number; tenantId: number }
    const user = await auth.verifyAccount(username, password, attemptOf(request))
    if (!await members.isMemberOf(db.k, user.id, orgId, tenantId)) {
      throw new ApiError(Code.NOT_MEMBER, '账号不属于所选组织，请重新选择')
    }
    const signedIn = await auth.signIn(user, tenantId, orgId)
    return ok({ ...signedIn, deviceMark: await auth.marks.signedIn(request, user.id, addressOf(request)) })
  })

  const check = carrierCheck(settings)

  app.post('/member/auth/one-click-login', {
    config: rate,
    schema: {
      body: {
        type: 'object',
        required: ['token', 'tenantId'],
        properties: { token: { type: 'string', minLength: 1, maxLength: 4096 }, tenantId: id },
      },
    },
  }, async (request) => {
    const { token, tenantId } = request.body as { token: string; tenantId: number }
    if (!await tenantExists(db, tenantId)) throw new ApiError(Code.TENANT_UNKNOWN, '租户不存在')
    const mobile = await check(token)
    if (!mobile) throw new ApiError(Code.ONE_CLICK_FAILED, msgOneClickFailed)
    const address = addressOf(request)
    // a phone seen for the first time becomes a member of the park it signs in to, a few per address a day
    const user = await db.tx((t) => members.memberOfPhone(db, t, {
      mobile, tenantId, address, now: settings.now(), perDay: settings.oneClickNewPerDay, openid: newOpenid,
    }))
    if (!user) throw new ApiError(Code.RATE_LIMITED, msgTooManyNew)
    // password failures never hold up the one-click sign-in: the carrier vouches for the phone itself
    // the organisation of this sign-in: one in the park it is made for, else the user's first one
    const org = await members.firstOrgOf(db.k, user.id, tenantId)
    const signedIn = await auth.signIn(user, org ? org.tenant_id : tenantId, org ? org.id : null)
    return ok({ ...signedIn, deviceMark: await auth.marks.signedIn(request, user.id, address) })
  })

  app.post('/member/auth/refresh-token', {
    schema: {
      body: {
        type: 'object',
        required: ['refreshToken'],
        properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
      },
    },
  }, async (request) => {
    const { refreshToken } = request.body as { refreshToken: string }
    const renewed = await auth.renew(refreshToken)
    if (!renewed) throw new ApiError(Code.UNAUTHORIZED, msgExpired)
    return ok(renewed)
  })

  app.post('/member/auth/logout', {
    // the app sends {}; a sign-out without a body is answered the same way
    preValidation: async (request) => { request.body ??= {} },
    schema: { body: { type: 'object' } },
  }, async (request) => {
    const token = tokenOf(request)
    if (token) await auth.revoke(token)
    return ok(true)
  })
}

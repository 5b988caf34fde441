// Sign-in by SMS code, the password reset by SMS code, the password change and the switch to another of
// the user's organisations. A code proves only the phone and purpose it was sent for (sms-codes.ts). The
// SMS sign-in does not look at password failures: someone guessing the account's password must not keep
// its owner from signing in with the phone. A new or reset password ends the account's other sign-ins.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { newOpenid } from '../db/seed'
import { clearFailures } from '../db/stores/auth'
import * as members from '../db/stores/members'
import {
  addressOf, ApiError, clientGone, Code, ok, perAddressPerMinute, requireUser, tenantExists, userOf, type RouteContext,
} from '../http'
import { SmsCode, SmsCodes } from '../sms-codes'
import { smsSender } from '../standins/sms'
import { msgTooManyNew } from './auth'

const mobilePattern = /^1\d{10}$/
const mobile = { type: 'string', minLength: 1, maxLength: 20 } as const
const smsCode = { type: 'string', minLength: 1, maxLength: 8 } as const
const password = { type: 'string', minLength: 1, maxLength: 128 } as const
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const msgBadMobile = '手机号格式不正确'
export const msgWeakPassword = '密码须为8-32位，且同时包含字母和数字'
export const msgNoPasswordAccount = '该手机号未开通账号密码，请使用验证码登录'
export const msgSamePassword = '新密码不能与原密码相同'
export const msgNotYourOrg = '您不是该组织的成员'

/** 8 to 32 characters with at least a letter and a digit, no spaces. */
export function passwordProblem(value: string): string | null {
  if (value.length < 8 || value.length > 32 || /\s/.test(value) || !/[A-Za-z]/.test(value) || !/\d/.test(value)) {
    return msgWeakPassword
  }
  return null
}

function checkMobile(value: string): void {
  if (!mobilePattern.test(value)) throw new ApiError(Code.BAD_REQUEST, msgBadMobile)
}

export default async function memberAuthRoutes(app: FastifyInstance, { db, auth, settings }: RouteContext) {
  const codes = new SmsCodes(db, settings, smsSender(settings))
  const rate = perAddressPerMinute(settings.authRatePerMin)

  app.post('/member/auth/send-sms-code', {
    config: perAddressPerMinute(settings.smsRatePerMin),
    schema: {
      body: {
        type: 'object',
        required: ['mobile', 'scene'],
        properties: { mobile, scene: { type: 'string', enum: ['login', 'reset'] } },
      },
    },
  }, async (request) => {
    const body = request.body as { mobile: string; scene: 'login' | 'reset' }
    checkMobile(body.mobile)
    if (body.scene === 'reset') {
      // a reset needs an account with a password; the answer does not tell a stranger whether there is one
      const user = await members.userByMobile(db.k, body.mobile)
      if (!user?.password_hash) return ok(true)
    }
    await codes.issue(body.mobile, { userId: null, address: addressOf(request) }, body.scene)
    return ok(true)
  })

  app.post('/member/auth/sms-login', {
    config: rate,
    schema: {
      body: {
        type: 'object',
        required: ['mobile', 'code', 'tenantId'],
        properties: { mobile, code: smsCode, tenantId: id },
      },
    },
  }, async (request) => {
    const body = request.body as { mobile: string; code: string; tenantId: number }
    checkMobile(body.mobile)
    if (!await tenantExists(db, body.tenantId)) throw new ApiError(Code.TENANT_UNKNOWN, '租户不存在')
    const address = addressOf(request)
    // checked (and a wrong one counted) outside the transaction: a refusal thrown inside it would roll the count
    // back, and the code could be guessed for as long as it lives
    await codes.check(body.mobile, body.code.trim(), null, 'login')
    const user = await db.tx(async (t) => {
      const codeId = await codes.check(body.mobile, body.code.trim(), null, 'login', t)
      if (!await codes.use(codeId, t)) throw new ApiError(SmsCode.BAD_CODE, '验证码已使用，请重新获取')
      // a phone proved for the first time becomes a member of the park it signs in to, a few per address a day
      const member = await members.memberOfPhone(db, t, {
        mobile: body.mobile, tenantId: body.tenantId, address, now: settings.now(), perDay: settings.oneClickNewPerDay, openid: newOpenid,
      })
      if (!member) throw new ApiError(Code.RATE_LIMITED, msgTooManyNew)
      return member
    })
    const org = await members.firstOrgOf(db.k, user.id, body.tenantId)
    const signedIn = await auth.signIn(user, org ? org.tenant_id : body.tenantId, org ? org.id : null)
    // password failures never hold this sign-in up; like the others it answers the device mark to keep
    return ok({ ...signedIn, deviceMark: await auth.marks.signedIn(request, user.id, address) })
  })

  /** The new password's hash, or the refusal of a weak one; runs the slow hash in the pool. */
  async function newHash(request: FastifyRequest, value: string): Promise<string> {
    const problem = passwordProblem(value)
    if (problem) throw new ApiError(Code.BAD_REQUEST, problem)
    return auth.hashPool.run(() => auth.hashPassword(value), () => clientGone(request))
  }

  app.post('/member/auth/reset-password', {
    config: rate,
    schema: {
      body: {
        type: 'object',
        required: ['mobile', 'code', 'password'],
        properties: { mobile, code: smsCode, password },
      },
    },
  }, async (request) => {
    const body = request.body as { mobile: string; code: string; password: string }
    checkMobile(body.mobile)
    const problem = passwordProblem(body.password)
    if (problem) throw new ApiError(Code.BAD_REQUEST, problem)
    // the code is checked (and a wrong one counted) before the slow hash runs
    await codes.check(body.mobile, body.code.trim(), null, 'reset')
    const hash = await newHash(request, body.password)
    const user = await db.tx(async (t) => {
      const codeId = await codes.check(body.mobile, body.code.trim(), null, 'reset', t)
      const found = await members.userByMobile(t, body.mobile)
      if (!found?.password_hash || !found.username) throw new ApiError(Code.BAD_REQUEST, msgNoPasswordAccount)
      if (!await codes.use(codeId, t)) throw new ApiError(SmsCode.BAD_CODE, '验证码已使用，请重新获取')
      await members.setPasswordHash(t, found.id, hash)
      // the owner proved the phone: the failures of the forgotten password no longer hold the account
      await clearFailures(t, 'login_failures', found.username)
      return found
    })
    await auth.revokeUser(user.id)
    return ok(true)
  })

  app.post('/member/user/update-password', {
    preHandler: requireUser,
    config: rate,
    schema: {
      body: {
        type: 'object',
        required: ['oldPassword', 'password'],
        properties: { oldPassword: password, password },
      },
    },
  }, async (request) => {
    const session = userOf(request)
    const body = request.body as { oldPassword: string; password: string }
    const user = await members.userById(db.k, session.userId)
    if (!user?.username || !user.password_hash) throw new ApiError(Code.BAD_REQUEST, msgNoPasswordAccount)
    const problem = passwordProblem(body.password)
    if (problem) throw new ApiError(Code.BAD_REQUEST, problem)
    if (body.password === body.oldPassword) throw new ApiError(Code.BAD_REQUEST, msgSamePassword)
    // the old password is checked with the sign-in's limits, so this is no way around them
    await auth.verifyAccount(user.username, body.oldPassword, { address: addressOf(request), gone: () => clientGone(request) })
    const hash = await newHash(request, body.password)
    await db.tx(async (t) => {
      await members.setPasswordHash(t, user.id, hash)
      await auth.revokeUser(user.id, session.familyId, t)
    })
    return ok(true)
  })

  app.get('/member/user/org-list', { preHandler: requireUser }, async (request) => {
    const session = userOf(request)
    const list = (await members.orgsOf(db.k, session.userId))
      .map((o) => ({ ...o, current: o.id === session.orgId }))
    return ok(list)
  })

  app.post('/member/auth/switch-org', {
    preHandler: requireUser,
    config: rate,
    schema: { body: { type: 'object', required: ['orgId'], properties: { orgId: id } } },
  }, async (request) => {
    const session = userOf(request)
    const { orgId } = request.body as { orgId: number }
    const org = (await members.orgsOf(db.k, session.userId)).find((o) => o.id === orgId)
    if (!org) throw new ApiError(Code.NOT_MEMBER, msgNotYourOrg)
    const user = await members.userById(db.k, session.userId)
    if (!user) throw new ApiError(Code.UNAUTHORIZED, '账号不存在')
    // the new sign-in replaces this one
    const signedIn = await auth.signIn(user, org.tenantId, org.id)
    await auth.revokeFamily(session.familyId)
    return ok(signedIn)
  })
}

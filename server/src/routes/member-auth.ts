// Sign-in by SMS code, the password reset by SMS code, the password change and the switch to another of
// the user's organisations. A code proves only the phone and purpose it was sent for (sms-codes.ts). The
// SMS sign-in does not look at password failures: someone guessing the account's password must not keep
// its owner from signing in with the phone. A new or reset password ends the account's other sign-ins.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../auth'
import { newOpenid } from '../db/seed'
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
  const userByMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')
  const userById = db.prepare('SELECT * FROM users WHERE id = ?')
  const addMember = db.prepare(`INSERT OR IGNORE INTO users (mobile, nickname, openid, tenant_id, created_at)
                                VALUES (?, ?, ?, ?, ?)`)
  const newFrom = db.prepare('SELECT COUNT(*) FROM one_click_members WHERE address = ? AND at > ?').pluck()
  const noteNew = db.prepare('INSERT INTO one_click_members (address, at) VALUES (?, ?)')
  const firstOrg = db.prepare(`SELECT o.id, o.tenant_id FROM user_orgs m JOIN orgs o ON o.id = m.org_id
                               WHERE m.user_id = ? ORDER BY (o.tenant_id = ?) DESC, m.sort, o.id LIMIT 1`)
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const dayMs = 24 * 3600 * 1000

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
      const user = userByMobile.get(body.mobile) as UserRow | undefined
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
    if (!tenantExists(db, body.tenantId)) throw new ApiError(Code.TENANT_UNKNOWN, '租户不存在')
    const address = addressOf(request)
    // checked (and a wrong one counted) outside the transaction: a refusal thrown inside it would roll the count
    // back, and the code could be guessed for as long as it lives
    codes.check(body.mobile, body.code.trim(), null, 'login')
    const user = db.transaction((): UserRow => {
      const codeId = codes.check(body.mobile, body.code.trim(), null, 'login')
      if (!codes.use(codeId)) throw new ApiError(SmsCode.BAD_CODE, '验证码已使用，请重新获取')
      const known = userByMobile.get(body.mobile) as UserRow | undefined
      if (known) return known
      // a phone proved for the first time becomes a member of the park it signs in to, a few per address a day
      const now = settings.now()
      if ((newFrom.get(address, now - dayMs) as number) >= settings.oneClickNewPerDay) {
        throw new ApiError(Code.RATE_LIMITED, msgTooManyNew)
      }
      addMember.run(body.mobile, '用户' + body.mobile.slice(-4), newOpenid(), body.tenantId, now)
      noteNew.run(address, now)
      return userByMobile.get(body.mobile) as UserRow
    }).immediate()
    const org = firstOrg.get(user.id, body.tenantId) as { id: number; tenant_id: number } | undefined
    const signedIn = auth.signIn(user, org ? org.tenant_id : body.tenantId, org ? org.id : null)
    // password failures never hold this sign-in up; like the others it answers the device mark to keep
    return ok({ ...signedIn, deviceMark: auth.marks.signedIn(request, user.id, address) })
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
    codes.check(body.mobile, body.code.trim(), null, 'reset')
    const hash = await newHash(request, body.password)
    const user = db.transaction((): UserRow => {
      const codeId = codes.check(body.mobile, body.code.trim(), null, 'reset')
      const found = userByMobile.get(body.mobile) as UserRow | undefined
      if (!found?.password_hash || !found.username) throw new ApiError(Code.BAD_REQUEST, msgNoPasswordAccount)
      if (!codes.use(codeId)) throw new ApiError(SmsCode.BAD_CODE, '验证码已使用，请重新获取')
      setHash.run(hash, found.id)
      // the owner proved the phone: the failures of the forgotten password no longer hold the account
      db.prepare('DELETE FROM login_failures WHERE account = ?').run(found.username)
      return found
    }).immediate()
    auth.revokeUser(user.id)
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
    const user = userById.get(session.userId) as UserRow | undefined
    if (!user?.username || !user.password_hash) throw new ApiError(Code.BAD_REQUEST, msgNoPasswordAccount)
    const problem = passwordProblem(body.password)
    if (problem) throw new ApiError(Code.BAD_REQUEST, problem)
    if (body.password === body.oldPassword) throw new ApiError(Code.BAD_REQUEST, msgSamePassword)
    // the old password is checked with the sign-in's limits, so this is no way around them
    await auth.verifyAccount(user.username, body.oldPassword, { address: addressOf(request), gone: () => clientGone(request) })
    const hash = await newHash(request, body.password)
    db.transaction(() => {
      setHash.run(hash, user.id)
      db.prepare('UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
        .run(settings.now(), user.id, session.familyId)
    })()
    return ok(true)
  })

  const orgsOf = db.prepare(`SELECT o.id, o.tenant_id AS tenantId, o.name AS orgName
                             FROM user_orgs m JOIN orgs o ON o.id = m.org_id
                             WHERE m.user_id = ? ORDER BY m.sort, o.id`)

  app.get('/member/user/org-list', { preHandler: requireUser }, async (request) => {
    const session = userOf(request)
    const list = (orgsOf.all(session.userId) as { id: number; tenantId: number; orgName: string }[])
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
    const org = (orgsOf.all(session.userId) as { id: number; tenantId: number }[]).find((o) => o.id === orgId)
    if (!org) throw new ApiError(Code.NOT_MEMBER, msgNotYourOrg)
    const user = userById.get(session.userId) as UserRow
    // the new sign-in replaces this one
    const signedIn = auth.signIn(user, org.tenantId, org.id)
    db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(settings.now(), session.familyId)
    return ok(signedIn)
  })
}

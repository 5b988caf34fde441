// Sign-in, renewal and sign-out. None of these routes reads a stale Authorization header, except the
// sign-out, which ends the sign-in its token belongs to. Every sign-in reads the app's device mark
// (X-Device-Mark) and answers the mark to keep in `deviceMark` (see ../device-mark).
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../auth'
import { newOpenid } from '../db/seed'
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
  const orgsOf = db.prepare(`SELECT o.id, o.tenant_id AS tenantId, o.name AS orgName
                             FROM user_orgs m JOIN orgs o ON o.id = m.org_id
                             WHERE m.user_id = ? ORDER BY m.sort, o.id`)

  const rate = perAddressPerMinute(settings.authRatePerMin)

  app.post('/system/auth/check-tenant-org', {
    config: rate,
    schema: { body: { type: 'object', required: ['username', 'password'], properties: account } },
  }, async (request) => {
    const { username, password } = request.body as { username: string; password: string }
    const user = await auth.verifyAccount(username, password, attemptOf(request))
    return ok(orgsOf.all(user.id) as { id: number; tenantId: number; orgName: string }[])
  })

  const membership = db.prepare(`SELECT 1 FROM user_orgs m JOIN orgs o ON o.id = m.org_id
                                 WHERE m.user_id = ? AND o.id = ? AND o.tenant_id = ?`)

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
    if (!membership.get(user.id, orgId, tenantId)) {
      throw new ApiError(Code.NOT_MEMBER, '账号不属于所选组织，请重新选择')
    }
    return ok({ ...auth.signIn(user, tenantId, orgId), deviceMark: auth.marks.signedIn(request, user.id, addressOf(request)) })
  })

  const check = carrierCheck(settings)
  const userByMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')
  const addMember = db.prepare(`INSERT OR IGNORE INTO users (mobile, nickname, openid, tenant_id, created_at)
                                VALUES (?, ?, ?, ?, ?)`)
  const newFrom = db.prepare('SELECT COUNT(*) FROM one_click_members WHERE address = ? AND at > ?').pluck()
  const noteNew = db.prepare('INSERT INTO one_click_members (address, at) VALUES (?, ?)')
  const dropOldNew = db.prepare('DELETE FROM one_click_members WHERE at <= ?')
  const dayMs = 24 * 3600 * 1000
  const firstOrg = db.prepare(`SELECT o.id, o.tenant_id FROM user_orgs m JOIN orgs o ON o.id = m.org_id
                               WHERE m.user_id = ? ORDER BY (o.tenant_id = ?) DESC, m.sort, o.id LIMIT 1`)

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
    if (!tenantExists(db, tenantId)) throw new ApiError(Code.TENANT_UNKNOWN, '租户不存在')
    const mobile = await check(token)
    if (!mobile) throw new ApiError(Code.ONE_CLICK_FAILED, msgOneClickFailed)
    const address = addressOf(request)
    const user = db.transaction((): UserRow => {
      const known = userByMobile.get(mobile) as UserRow | undefined
      if (known) return known
      // a phone seen for the first time becomes a member of the park it signs in to, a few per address a day
      const now = settings.now()
      if ((newFrom.get(address, now - dayMs) as number) >= settings.oneClickNewPerDay) {
        throw new ApiError(Code.RATE_LIMITED, msgTooManyNew)
      }
      addMember.run(mobile, '用户' + mobile.slice(-4), newOpenid(), tenantId, now)
      noteNew.run(address, now)
      dropOldNew.run(now - dayMs)
      return userByMobile.get(mobile) as UserRow
    }).immediate()
    // password failures never hold up the one-click sign-in: the carrier vouches for the phone itself
    // the organisation of this sign-in: one in the park it is made for, else the user's first one
    const org = firstOrg.get(user.id, tenantId) as { id: number; tenant_id: number } | undefined
    const signedIn = auth.signIn(user, org ? org.tenant_id : tenantId, org ? org.id : null)
    return ok({ ...signedIn, deviceMark: auth.marks.signedIn(request, user.id, address) })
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
    const renewed = auth.renew(refreshToken)
    if (!renewed) throw new ApiError(Code.UNAUTHORIZED, msgExpired)
    return ok(renewed)
  })

  app.post('/member/auth/logout', {
    // the app sends {}; a sign-out without a body is answered the same way
    preValidation: async (request) => { request.body ??= {} },
    schema: { body: { type: 'object' } },
  }, async (request) => {
    const token = tokenOf(request)
    if (token) auth.revoke(token)
    return ok(true)
  })
}

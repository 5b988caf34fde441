// The signed-in user's profile and picture.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Session } from '../auth'
import type { Db } from '../db/index'
import * as members from '../db/stores/members'
import { ApiError, Code, ok, requireUser, tenantIdOf, userOf, type RouteContext } from '../http'
import { isStoredName, receiveUpload, uploadErrorHandler, uploadOk } from '../uploads'
import { finiteInteger } from '../paging'

export interface Profile {
  id: number
  username: string
  nickname: string
  email: string
  mobile: string
  /** Code of the dictionary system_user_sex. */
  sex: number
  /** Stored file name of the picture ('' for none); /infra/file/get-file-url gives its address. */
  avatar: string
  /** The verified identity-card number, masked (the app only tells whether there is one); '' for none. */
  idNumber: string
  /** The user's places in firms, the one of this sign-in first. */
  roles: { orgId: number; tenantId: number; orgName: string; name: string }[]
  dept: { name: string } | null
  posts: { name: string }[]
  orgName: string
}

/** "320***********1234": the first three and the last four characters. */
export function maskIdNumber(number: string): string {
  if (number.length <= 7) return number ? '*'.repeat(number.length) : ''
  return number.slice(0, 3) + '*'.repeat(number.length - 7) + number.slice(-4)
}

export const nicknameMaxLength = 30
export const emailMaxLength = 100
export const msgNicknameMissing = '昵称不能为空'
export const msgNicknameTooLong = `昵称不能超过${nicknameMaxLength}个字`
export const msgEmailInvalid = '邮箱格式不正确'
export const msgSexInvalid = '性别取值不正确'

// one @, no blanks, a dot in the domain part with letters after it
const emailForm = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}$/

/** The profile of a user as seen in one sign-in (its organisation decides firm, department and posts). */
export async function profileOf(db: Db, session: Pick<Session, 'userId' | 'orgId'>): Promise<Profile | null> {
  const user = await members.userById(db.k, session.userId)
  if (!user) return null
  const memberships = await members.membershipsOf(db.k, user.id, session.orgId)
  const current = memberships[0]
  const posts = current ? (JSON.parse(current.posts) as string[]) : []
  return {
    id: user.id,
    username: user.username ?? '',
    nickname: user.nickname,
    email: user.email,
    mobile: user.mobile ?? '',
    sex: user.sex,
    avatar: user.avatar,
    idNumber: maskIdNumber(user.id_number),
    roles: memberships.map((m) => ({ orgId: m.org_id, tenantId: m.tenant_id, orgName: m.org_name, name: m.role_name })),
    dept: current?.dept_name ? { name: current.dept_name } : null,
    posts: posts.map((name) => ({ name })),
    orgName: current?.org_name ?? '',
  }
}

export default async function userRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/system/user/profile/get', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    await tenantIdOf(request)
    return ok(await profileOf(db, userOf(request)))
  })

  // Every update sends nickname and e-mail (the current ones for the fields not being changed) and, from
  // the sex choice, the sex. An e-mail the profile already has is taken as it is.
  app.put('/system/user/profile/update', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['nickname', 'email'],
        properties: {
          nickname: { type: 'string', maxLength: 1000 },
          email: { type: 'string', maxLength: 1000 },
          sex: finiteInteger(-2147483648, 2147483647),
        },
      },
    },
  }, async (request) => {
    await tenantIdOf(request)
    const { userId } = userOf(request)
    const body = request.body as { nickname: string; email: string; sex?: number }
    const nickname = body.nickname.trim()
    if (!nickname) throw new ApiError(Code.BAD_REQUEST, msgNicknameMissing)
    if ([...nickname].length > nicknameMaxLength) throw new ApiError(Code.BAD_REQUEST, msgNicknameTooLong)
    const sexKnown = body.sex === undefined || (await members.sexCodes(db.k)).includes(String(body.sex))
    const email = body.email.trim()
    // read and written in one transaction: the e-mail taken as it is must be the one the profile has
    await db.tx(async (t) => {
      const before = await members.profileFieldsForUpdate(db, t, userId)
      if (!before) throw new ApiError(Code.UNAUTHORIZED, '账号不存在')
      if (email !== '' && email !== before.email && (email.length > emailMaxLength || !emailForm.test(email))) {
        throw new ApiError(Code.BAD_REQUEST, msgEmailInvalid)
      }
      if (!sexKnown) throw new ApiError(Code.BAD_REQUEST, msgSexInvalid)
      await members.setProfileFields(t, userId, { nickname, email, sex: body.sex ?? before.sex })
    })
    return ok(true)
  })

  app.post('/system/user/profile/update-avatar', {
    preHandler: requireUser,
    errorHandler: uploadErrorHandler,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const { userId } = userOf(request)
    const stored = await receiveUpload(request, userId, { pictureOnly: true })
    // the new picture replaces the old one, which nothing else refers to: swapped in one transaction, so
    // that of two swaps at once each drops the picture the other replaced and none is left behind
    const dropped = await db.tx(async (t) => {
      const old = await members.avatarForUpdate(db, t, userId)
      await members.setAvatar(t, userId, stored.name)
      if (!old || old === stored.name || !isStoredName(old)) return null
      return await members.dropUploadOf(t, userId, old) ? old : null
    })
    if (dropped) await rm(join(request.server.settings.uploadDir, dropped), { force: true }).catch(() => undefined)
    return uploadOk(stored.address)
  })
}

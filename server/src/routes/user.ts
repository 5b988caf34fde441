// The signed-in user's profile and picture.
import type { FastifyInstance } from 'fastify'
import type { Session, UserRow } from '../auth'
import type { Db } from '../db/index'
import { ok, requireUser, userOf, type RouteContext } from '../http'
import { receiveUpload, uploadErrorHandler, uploadOk } from '../uploads'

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
  idNumber: string
  /** The user's places in firms, the one of this sign-in first. */
  roles: { orgId: number; tenantId: number; orgName: string; name: string }[]
  dept: { name: string } | null
  posts: { name: string }[]
  orgName: string
}

interface MembershipRow {
  org_id: number
  tenant_id: number
  org_name: string
  role_name: string
  dept_name: string | null
  posts: string
}

/** The profile of a user as seen in one sign-in (its organisation decides firm, department and posts). */
export function profileOf(db: Db, session: Pick<Session, 'userId' | 'orgId'>): Profile | null {
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session.userId) as UserRow | undefined
  if (!user) return null
  const memberships = db
    .prepare(`SELECT m.org_id, o.tenant_id, o.name AS org_name, m.role_name, m.dept_name, m.posts
              FROM user_orgs m JOIN orgs o ON o.id = m.org_id
              WHERE m.user_id = ? ORDER BY (m.org_id = ?) DESC, m.sort, o.id`)
    .all(user.id, session.orgId ?? 0) as MembershipRow[]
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
    idNumber: user.id_number,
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
  }, async (request) => ok(profileOf(db, userOf(request))))

  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')

  app.post('/system/user/profile/update-avatar', {
    preHandler: requireUser,
    errorHandler: uploadErrorHandler,
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const { userId } = userOf(request)
    const stored = await receiveUpload(request, userId, { pictureOnly: true })
    setAvatar.run(stored.name, userId)
    return uploadOk(stored.address)
  })
}

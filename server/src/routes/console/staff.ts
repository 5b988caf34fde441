// 员工与权限 (admins): the staff accounts that have the current park, made with a one-time password,
// given a role and parks (only parks the admin has), reset, disabled and enabled. Disabling or resetting
// ends the account's sessions. An admin cannot change their own role, nor disable themselves, and changes
// only accounts all of whose parks are the admin's too: resetting the password of an account that also
// works for another park would hand over that park.
//
//   GET /staff · /staff/:id    POST /staff    PUT /staff/:id    POST /staff/:id/reset-password · /disable · /enable
import type { FastifyRequest } from 'fastify'
import type { Q } from '../../db/index'
import {
  insertStaff, parksOf, parksOfEach, setDisabled, setParks, staffById, staffOfParkQuery, staffPage, updateStaff, usernameTaken,
  type StaffRecord,
} from '../../db/stores/staff'
import type { StaffSession } from './staff-auth'
import { oneTimePassword, roles, roleTexts, type Role, type StaffRow } from './staff-auth'
import { changeSummary, writeAudit } from './audit'
import { ADMIN, emptyBody, id, idParams, likeAnywhere, limitOffset, pageOf, paging, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { badRequest, conflict, forbidden, notFound } from './errors'

const roleSchema = { type: 'string', enum: roles } as const

const staff: ConsoleModule = async (app, { db, settings, staffAuth }) => {
  const shown = (r: StaffRecord, parks: { id: number; name: string }[]) => {
    const row = r as StaffRow
    return {
      id: row.id, username: row.username, name: row.name, role: row.role, roleText: roleTexts[row.role],
      parks, disabled: row.disabled_at !== null,
      mustChangePassword: row.must_change_password === 1, lastSignInAt: row.last_sign_in_at, createdAt: row.created_at,
    }
  }
  const out = async (staffId: number) => {
    const row = (await staffById(db.k, staffId))!
    return shown(row, await parksOf(db.k, staffId))
  }
  /**
   * An account of the admin's current park that the admin may change (none of its parks is one the admin
   * lacks), with its parks; its row is locked on PostgreSQL until the transaction ends, so that two changes
   * of one account at once are made, and audited, one after the other.
   */
  const changeable = async (t: Q, request: FastifyRequest): Promise<{ row: StaffRow; parks: number[] }> => {
    const s = staffOf(request)
    const row = await db.forUpdate(staffOfParkQuery(t, (request.params as { id: number }).id, s.parkId)).executeTakeFirst()
    if (!row) throw notFound('员工账号不存在')
    const theirs = (await parksOf(t, row.id)).map((p) => p.id)
    if (theirs.some((p) => !s.parks.some((x) => x.id === p))) throw forbidden('该账号还属于您未管理的园区，无法修改')
    return { row: row as StaffRow, parks: theirs }
  }
  const checkParks = (s: StaffSession, parkIds: number[]): number[] => {
    const unique = [...new Set(parkIds)]
    if (unique.some((p) => !s.parks.some((x) => x.id === p))) throw forbidden('只能分配您所管理的园区')
    return unique
  }
  /** A name as shown in lists and the audit log: no control or direction characters that would disguise it. */
  const checkName = (name: string) => {
    if (/[\p{Cc}\p{Cf}]/u.test(name)) throw badRequest('姓名不能包含控制字符')
  }
  const audit = (t: Q, s: StaffSession, action: string, targetId: number, summary = '') =>
    writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, { action, targetType: 'staff', targetId, summary }, settings.now())
  const managed = (s: StaffSession) => s.parks.map((p) => p.id)

  app.get('/staff', {
    config: { access: ADMIN },
    schema: { querystring: { type: 'object', properties: { ...paging, q: text(50), role: roleSchema, disabled: { type: 'boolean' } } } },
  }, async (request) => {
    const q = request.query as PageQuery & { q?: string; role?: Role; disabled?: boolean }
    const { limit, offset } = limitOffset(q)
    const { rows, total } = await staffPage(db.k, {
      parkId: staffOf(request).parkId, pattern: q.q?.trim() ? likeAnywhere(q.q.trim()) : null, like: db.like,
      role: q.role ?? null, disabled: q.disabled ?? null,
    }, limit, offset)
    const parks = await parksOfEach(db.k, rows.map((r) => r.id))
    return pageOf(rows.map((r) => shown(r, parks.get(r.id) ?? [])), total, q)
  })

  app.get('/staff/:id', { config: { access: ADMIN }, schema: { params: idParams } }, async (request) => {
    const row = await staffOfParkQuery(db.k, (request.params as { id: number }).id, staffOf(request).parkId).executeTakeFirst()
    if (!row) throw notFound('员工账号不存在')
    return shown(row, await parksOf(db.k, row.id))
  })

  app.post('/staff', {
    config: { access: ADMIN },
    schema: {
      body: {
        type: 'object', required: ['username', 'name', 'role', 'parkIds'],
        properties: {
          username: { type: 'string', pattern: '^[A-Za-z0-9_.-]{3,32}$' }, name: words(32), role: roleSchema,
          parkIds: { type: 'array', minItems: 1, maxItems: 50, items: id },
        },
      },
    },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { username: string; name: string; role: Role; parkIds: number[] }
    checkName(b.name)
    const parkIds = checkParks(s, b.parkIds)
    const password = oneTimePassword()
    const hash = await staffAuth.hashNew(password)
    const now = settings.now()
    const made = await db.tx(async (t) => {
      // "Admin" beside "admin" would be two accounts that read as one: checked and added under one lock
      await db.lock(t, 'staff-username', b.username.toLowerCase())
      if (await usernameTaken(t, b.username)) throw conflict('该用户名已被使用')
      const newId = await insertStaff(t, { username: b.username, name: b.name.trim(), password_hash: hash, role: b.role, must_change_password: 1, now })
      await setParks(t, newId, managed(s), parkIds)
      await audit(t, s, 'staff.create', newId, `role: ${b.role}; parks: [${parkIds.join(',')}]; username, name`)
      return newId
    })
    return { staff: await out(made), password }
  })

  app.put('/staff/:id', {
    config: { access: ADMIN },
    schema: {
      params: idParams,
      body: { type: 'object', required: ['name', 'role', 'parkIds'], properties: { name: words(32), role: roleSchema, parkIds: { type: 'array', minItems: 1, maxItems: 50, items: id } } },
    },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { name: string; role: Role; parkIds: number[] }
    const changed = await db.tx(async (t) => {
      const { row: before, parks: beforeParks } = await changeable(t, request)
      checkName(b.name)
      const parkIds = checkParks(s, b.parkIds)
      if (before.id === s.staffId && b.role !== before.role) throw badRequest('不能修改自己的角色')
      if (before.id === s.staffId && !parkIds.includes(s.parkId)) throw badRequest('不能移除自己当前所在的园区')
      await updateStaff(t, before.id, { name: b.name.trim(), role: b.role }, settings.now())
      await setParks(t, before.id, managed(s), parkIds)
      const afterParks = (await parksOf(t, before.id)).map((p) => p.id)
      await audit(t, s, 'staff.update', before.id, changeSummary({ name: before.name, role: before.role, parks: beforeParks }, { name: b.name.trim(), role: b.role, parks: afterParks }, ['role', 'parks']))
      // a role taken away takes effect at once: the account signs in again
      if (b.role !== before.role) await staffAuth.endAll(t, before.id)
      return before.id
    })
    return out(changed)
  })

  app.post('/staff/:id/reset-password', { config: { access: ADMIN }, schema: { params: idParams, body: emptyBody } }, async (request) => {
    const s = staffOf(request)
    const { row } = await changeable(db.k, request)
    if (row.id === s.staffId) throw badRequest('请在个人设置中修改自己的密码')
    const password = oneTimePassword()
    const hash = await staffAuth.hashNew(password)
    await db.tx(async (t) => {
      // checked again on the transaction: the account may have changed while the hash was computed
      await changeable(t, request)
      await updateStaff(t, row.id, { password_hash: hash, must_change_password: 1 }, settings.now())
      await staffAuth.endAll(t, row.id)
      await audit(t, s, 'staff.reset_password', row.id, 'password_hash; must_change_password: 1')
    })
    return { password }
  })

  for (const [action, disable] of [['disable', true], ['enable', false]] as const) {
    app.post(`/staff/:id/${action}`, { config: { access: ADMIN }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const done = await db.tx(async (t) => {
        const { row } = await changeable(t, request)
        if (row.id === s.staffId) throw badRequest('不能停用自己的账号')
        if (!await setDisabled(t, row.id, disable, settings.now())) throw conflict(disable ? '该账号已停用' : '该账号未停用')
        if (disable) await staffAuth.endAll(t, row.id)
        await audit(t, s, `staff.${action}`, row.id, disable ? 'disabled: false → true' : 'disabled: true → false')
        return row.id
      })
      return out(done)
    })
  }
}

export default staff

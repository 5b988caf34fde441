// 员工与权限 (admins): the staff accounts that have the current park, made with a one-time password,
// given a role and parks (only parks the admin has), reset, disabled and enabled. Disabling or resetting
// ends the account's sessions. An admin cannot change their own role, nor disable themselves, and changes
// only accounts all of whose parks are the admin's too: resetting the password of an account that also
// works for another park would hand over that park.
//
//   GET /staff · /staff/:id    POST /staff    PUT /staff/:id    POST /staff/:id/reset-password · /disable · /enable
import type { FastifyRequest } from 'fastify'
import type { StaffSession } from './staff-auth'
import { oneTimePassword, roles, roleTexts, type Role, type StaffRow } from './staff-auth'
import { changeSummary, writeAudit } from './audit'
import { ADMIN, emptyBody, id, idParams, likeAnywhere, limitOffset, pageOf, paging, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { badRequest, conflict, forbidden, notFound } from './errors'

const roleSchema = { type: 'string', enum: roles } as const

const staff: ConsoleModule = async (app, { db, settings, staffAuth }) => {
  const parksOf = db.prepare(`SELECT t.id, t.name FROM staff_parks p JOIN tenants t ON t.id = p.tenant_id WHERE p.staff_id = ? ORDER BY t.id`)
  const out = (r: StaffRow) => ({
    id: r.id, username: r.username, name: r.name, role: r.role, roleText: roleTexts[r.role],
    parks: parksOf.all(r.id) as { id: number; name: string }[], disabled: r.disabled_at !== null,
    mustChangePassword: r.must_change_password === 1, lastSignInAt: r.last_sign_in_at, createdAt: r.created_at,
  })
  // an account is the admin's to see when it has the admin's current park
  const byId = db.prepare(`SELECT f.* FROM staff f WHERE f.id = ? AND EXISTS (SELECT 1 FROM staff_parks p WHERE p.staff_id = f.id AND p.tenant_id = ?)`)
  const found = (request: FastifyRequest): StaffRow => {
    const row = byId.get((request.params as { id: number }).id, staffOf(request).parkId) as StaffRow | undefined
    if (!row) throw notFound('员工账号不存在')
    return row
  }
  /** An account the admin may change: found, and with no park the admin lacks. */
  const changeable = (request: FastifyRequest): StaffRow => {
    const row = found(request)
    const s = staffOf(request)
    const theirs = parksOf.all(row.id) as { id: number }[]
    if (theirs.some((p) => !s.parks.some((x) => x.id === p.id))) throw forbidden('该账号还属于您未管理的园区，无法修改')
    return row
  }
  const checkParks = (s: StaffSession, parkIds: number[]): number[] => {
    const unique = [...new Set(parkIds)]
    if (unique.some((p) => !s.parks.some((x) => x.id === p))) throw forbidden('只能分配您所管理的园区')
    return unique
  }
  /** Sets the parks of an account: the ones the admin manages are replaced, the others it has stay. */
  const setParks = (staffId: number, s: StaffSession, parkIds: number[]) => {
    for (const p of s.parks) db.prepare('DELETE FROM staff_parks WHERE staff_id = ? AND tenant_id = ?').run(staffId, p.id)
    for (const p of parkIds) db.prepare('INSERT INTO staff_parks (staff_id, tenant_id) VALUES (?, ?)').run(staffId, p)
  }
  /** A name as shown in lists and the audit log: no control or direction characters that would disguise it. */
  const checkName = (name: string) => {
    if (/[\p{Cc}\p{Cf}]/u.test(name)) throw badRequest('姓名不能包含控制字符')
  }
  const audit = (s: StaffSession, action: string, targetId: number, summary = '') =>
    writeAudit(db, { staffId: s.staffId, parkId: s.parkId }, { action, targetType: 'staff', targetId, summary }, settings.now())

  app.get('/staff', {
    config: { access: ADMIN },
    schema: { querystring: { type: 'object', properties: { ...paging, q: text(50), role: roleSchema, disabled: { type: 'boolean' } } } },
  }, async (request) => {
    const q = request.query as PageQuery & { q?: string; role?: Role; disabled?: boolean }
    const params = {
      parkId: staffOf(request).parkId, q: q.q?.trim() ? likeAnywhere(q.q.trim()) : null, role: q.role ?? null,
      disabled: q.disabled === undefined ? null : q.disabled ? 1 : 0,
    }
    const w = `EXISTS (SELECT 1 FROM staff_parks p WHERE p.staff_id = f.id AND p.tenant_id = @parkId)
               AND (@q IS NULL OR f.username LIKE @q ESCAPE '\\' OR f.name LIKE @q ESCAPE '\\')
               AND (@role IS NULL OR f.role = @role) AND (@disabled IS NULL OR (f.disabled_at IS NOT NULL) = @disabled)`
    const rows = db.prepare(`SELECT f.* FROM staff f WHERE ${w} ORDER BY f.id LIMIT @limit OFFSET @offset`).all({ ...params, ...limitOffset(q) }) as StaffRow[]
    return pageOf(rows.map(out), db.prepare(`SELECT COUNT(*) FROM staff f WHERE ${w}`).pluck().get(params) as number, q)
  })

  app.get('/staff/:id', { config: { access: ADMIN }, schema: { params: idParams } }, async (request) => out(found(request)))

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
    const made = db.transaction(() => {
      // "Admin" beside "admin" would be two accounts that read as one
      if (db.prepare('SELECT 1 FROM staff WHERE username = ? COLLATE NOCASE').get(b.username)) throw conflict('该用户名已被使用')
      const newId = Number(db.prepare(`INSERT INTO staff (username, name, password_hash, role, must_change_password, created_at, updated_at)
                                       VALUES (?, ?, ?, ?, 1, ?, ?)`).run(b.username, b.name.trim(), hash, b.role, now, now).lastInsertRowid)
      setParks(newId, s, parkIds)
      audit(s, 'staff.create', newId, `role: ${b.role}; parks: [${parkIds.join(',')}]; username, name`)
      return newId
    }).immediate()
    return { staff: out(db.prepare('SELECT * FROM staff WHERE id = ?').get(made) as StaffRow), password }
  })

  app.put('/staff/:id', {
    config: { access: ADMIN },
    schema: {
      params: idParams,
      body: { type: 'object', required: ['name', 'role', 'parkIds'], properties: { name: words(32), role: roleSchema, parkIds: { type: 'array', minItems: 1, maxItems: 50, items: id } } },
    },
  }, async (request) => {
    const s = staffOf(request)
    const before = changeable(request)
    const b = request.body as { name: string; role: Role; parkIds: number[] }
    checkName(b.name)
    const parkIds = checkParks(s, b.parkIds)
    if (before.id === s.staffId && b.role !== before.role) throw badRequest('不能修改自己的角色')
    if (before.id === s.staffId && !parkIds.includes(s.parkId)) throw badRequest('不能移除自己当前所在的园区')
    const beforeParks = (parksOf.all(before.id) as { id: number }[]).map((p) => p.id)
    db.transaction(() => {
      db.prepare('UPDATE staff SET name = ?, role = ?, updated_at = ? WHERE id = ?').run(b.name.trim(), b.role, settings.now(), before.id)
      setParks(before.id, s, parkIds)
      const afterParks = (parksOf.all(before.id) as { id: number }[]).map((p) => p.id)
      audit(s, 'staff.update', before.id, changeSummary({ name: before.name, role: before.role, parks: beforeParks }, { name: b.name.trim(), role: b.role, parks: afterParks }, ['role', 'parks']))
      // a role taken away takes effect at once: the account signs in again
      if (b.role !== before.role) staffAuth.endAll(before.id)
    })()
    return out(db.prepare('SELECT * FROM staff WHERE id = ?').get(before.id) as StaffRow)
  })

  app.post('/staff/:id/reset-password', { config: { access: ADMIN }, schema: { params: idParams, body: emptyBody } }, async (request) => {
    const s = staffOf(request)
    const row = changeable(request)
    if (row.id === s.staffId) throw badRequest('请在个人设置中修改自己的密码')
    const password = oneTimePassword()
    const hash = await staffAuth.hashNew(password)
    db.transaction(() => {
      db.prepare('UPDATE staff SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?').run(hash, settings.now(), row.id)
      staffAuth.endAll(row.id)
      audit(s, 'staff.reset_password', row.id, 'password_hash; must_change_password: 1')
    })()
    return { password }
  })

  for (const [action, disable] of [['disable', true], ['enable', false]] as const) {
    app.post(`/staff/:id/${action}`, { config: { access: ADMIN }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const row = changeable(request)
      if (row.id === s.staffId) throw badRequest('不能停用自己的账号')
      db.transaction(() => {
        const changed = db.prepare('UPDATE staff SET disabled_at = ?, updated_at = ? WHERE id = ? AND (disabled_at IS NULL) = ?')
          .run(disable ? settings.now() : null, settings.now(), row.id, disable ? 1 : 0)
        if (changed.changes !== 1) throw conflict(disable ? '该账号已停用' : '该账号未停用')
        if (disable) staffAuth.endAll(row.id)
        audit(s, `staff.${action}`, row.id, disable ? 'disabled: false → true' : 'disabled: true → false')
      })()
      return out(db.prepare('SELECT * FROM staff WHERE id = ?').get(row.id) as StaffRow)
    })
  }
}

export default staff

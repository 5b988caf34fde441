// The gate in the console: an admin registers the gate devices (the key shown once, replaced, revoked);
// a guard (or an admin) checks a scanned or typed code or a plate through the same rules and records as a
// device (门岗核验), lets someone through by hand with a reason (人工放行), sees who is inside now (在园人员),
// and registers a walk-in whom the visited person approves in the app.
//
//   GET  /gate-devices                A    the park's devices
//   POST /gate-devices                A    { name, entrance, direction, kind } → { device, key } (key shown once)
//   POST /gate-devices/:id/key        A    a new key (the old one stops at once) → { device, key }
//   POST /gate-devices/:id/revoke     A    the device stops working
//   POST /gate/check                  A G  { code } or { plate }, with { direction } → the gate's answer
//   POST /gate/manual                 A G  { name, reason, direction } → { ok }
//   GET  /gate/inside                 A O G  everyone inside now (arrived, not departed)
//   GET  /gate/passages               A G  today's passages at the park's gates
//   POST /gate/walk-ins               A G  { visitorName, visitorPhone, visitorCorp?, orgId, personId, plate?, leaveTime }
//   GET  /gate/walk-ins               A G  today's walk-ins with their state
//   POST /gate/walk-ins/:id/admit     A G  an approved walk-in goes in (its arrival)
//   GET  /gate/persons?orgId=         A G  the people of a firm who use the app (who can approve a walk-in)
import { GateRules, type CheckAnswer, type Gate } from '../../gate/check'
import { deviceAdmin } from '../../gate/devices'
import { gateKeysOf } from '../../gate/keys'
import { tariffOf } from '../../gate/parking'
import { maskName, visitState } from '../../gate/visit-state'
import { dayMs, dayStart, parkDay, parkInstant, parkWallText } from '../../park-time'
import { sendServiceMessage } from '../../service-messages'
import {
  appPersonsOf, deviceOfPark, devicesOfPark, insertWalkIn, insideNow, passagesBetween, personOfPark, walkInById, walkInStatus, walkInsSince,
  type WalkInRow,
} from '../../db/stores/console-gate'
import { passSignerOf } from '../../visitor-pass'
import type { Q } from '../../db/index'
import { addActions, writeAudit } from './audit'
import { ADMIN, ALL, emptyBody, id, idParams, isAdmin, maskPhone, noQuery, staffOf, text, words, type ConsoleModule } from './context'
import { badRequest, conflict, notFound } from './errors'

// Runs the gate work of the console on top of the shared GateRules and device administration.
// Check, manual pass and admission each describe the guard as a gate through guardGate and hand it
// to the rules within a transaction, which also holds the audit row. A walk-in takes several
// requests: creating it stores a record and messages the visited person, whose approval must be on
// the record before admit lets the visitor in. Device keys leave only in the answers that create
// or replace them. The action names registered here are those the routes pass to writeAudit.
addActions({
  'gate_device.create': '登记门岗设备',
  'gate_device.key': '更换设备密钥',
  'gate_device.revoke': '停用门岗设备',
  'gate.check': '门岗核验',
  'gate.manual': '人工放行',
  'walk_in.create': '登记临时访客',
  'walk_in.admit': '临时访客入园',
})

/**
 * Operators are left out on purpose of the access check: of the routes here they reach only
 * /gate/inside, which uses ALL.
 */
export const GUARD = ['admin', 'guard'] as const
export const walkInTitle = '访客登记待确认'

const direction = { type: 'string', enum: ['in', 'out'] } as const
/**
 * Eleven digits beginning with 1, long enough for maskPhone to keep the first three and last four.
 */
const mobile = { type: 'string', pattern: '^1\\d{10}$' } as const

interface DeviceRow {
  id: number; name: string; entrance: string; direction: 'in' | 'out'; kind: 'door' | 'car'
  key_set_at: number | null; revoked_at: number | null; created_at: number
}
/**
 * Fields are picked by name, so a column added to the row does not reach the client unless it is
 * added here. The revocation time goes out only as a yes or no.
 */
const deviceOut = (d: DeviceRow) => ({
  id: d.id, name: d.name, entrance: d.entrance, direction: d.direction, directionText: d.direction === 'in' ? '入口' : '出口',
  kind: d.kind, kindText: d.kind === 'door' ? '人行闸机' : '车辆道闸', keySetAt: d.key_set_at, revoked: d.revoked_at !== null, createdAt: d.created_at,
})

const gate: ConsoleModule = async (app, { db, settings }) => {
  // Built once when the module is registered and shared by all requests. The rules keep no
  // request's transaction: each call is given its own t, gate and time.
  const rules = new GateRules(db, await passSignerOf(db, settings), tariffOf(settings))
  const devices = deviceAdmin(await gateKeysOf(db, settings), settings)
  // Takes the query handle as a parameter so that it can read inside the caller's open
  // transaction. The cast assumes the row exists, so call it only after a write on that device has
  // succeeded.
  const deviceById = async (t: Q, deviceId: number, parkId: number) => deviceOut((await deviceOfPark(t, deviceId, parkId)) as DeviceRow)

  /** The guard at the console as a gate: the same rules and records as a device's. */
  const guardGate = (parkId: number, staffId: number, name: string, dir: 'in' | 'out', kind: 'door' | 'car'): Gate => ({
    tenantId: parkId, direction: dir, kind, deviceId: null, staffId, name: `门岗（${name}）`,
  })

  // ---- devices (admin) ----

  app.get('/gate-devices', { config: { access: ADMIN }, schema: { querystring: noQuery } }, async (request) => {
    const s = staffOf(request)
    return ((await devicesOfPark(db.k, s.parkId)) as DeviceRow[]).map(deviceOut)
  })

  app.post('/gate-devices', {
    config: { access: ADMIN },
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['name', 'direction', 'kind'],
        properties: { name: words(30), entrance: text(30), direction, kind: { type: 'string', enum: ['door', 'car'] } },
      },
    },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { name: string; entrance?: string; direction: 'in' | 'out'; kind: 'door' | 'car' }
    const now = settings.now()
    return db.tx(async (t) => {
      // An omitted entrance is stored as an empty text, not as null.
      const made = await devices.create(t, { tenantId: s.parkId, name: b.name.trim(), entrance: (b.entrance ?? '').trim(), direction: b.direction, kind: b.kind })
      await writeAudit(t, s, { action: 'gate_device.create', targetType: 'gate_device', targetId: made.id, summary: `direction: ${b.direction}, kind: ${b.kind}` }, now)
      // The read goes through t because the new row is not committed yet. The key comes from
      // create's result, as deviceOut carries only the time it was set.
      return { device: await deviceById(t, made.id, s.parkId), key: made.key }
    })
  })

  app.post('/gate-devices/:id/key', { config: { access: ADMIN }, schema: { params: idParams, body: emptyBody } }, async (request) => {
    const s = staffOf(request)
    const { id: deviceId } = request.params as { id: number }
    return db.tx(async (t) => {
      const key = await devices.replaceKey(t, s.parkId, deviceId)
      // Throwing inside the transaction ends it without an audit row, so the log shows only
      // replacements that took place.
      if (!key) throw notFound('设备不存在或已停用')
      await writeAudit(t, s, { action: 'gate_device.key', targetType: 'gate_device', targetId: deviceId }, settings.now())
      return { device: await deviceById(t, deviceId, s.parkId), key }
    })
  })

  app.post('/gate-devices/:id/revoke', { config: { access: ADMIN }, schema: { params: idParams, body: emptyBody } }, async (request) => {
    const s = staffOf(request)
    const { id: deviceId } = request.params as { id: number }
    return db.tx(async (t) => {
      // The park is passed along with the id, so the device is sought in the admin's own park. A
      // false result means nothing was revoked, and the request ends as 404 with no audit row.
      if (!(await devices.revoke(t, s.parkId, deviceId))) throw notFound('设备不存在或已停用')
      await writeAudit(t, s, { action: 'gate_device.revoke', targetType: 'gate_device', targetId: deviceId }, settings.now())
      return deviceById(t, deviceId, s.parkId)
    })
  })

  // ---- 门岗核验 and 人工放行 ----

  const guardAnswer = (a: CheckAnswer, admin: boolean) => ({
    result: a.result,
    resultText: a.result === 'allow' ? '放行' : '禁止通行',
    reason: a.reason,
    display: a.display,
    visit: a.visit ? { ...a.visit, visitorName: admin ? a.visit.visitorName : maskName(a.visit.visitorName) } : null,
    staff: a.staff ?? null,
    parking: a.parking ?? null,
  })

  app.post('/gate/check', {
    config: { access: GUARD },
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['direction'],
        properties: { code: text(200, 1), plate: text(8, 7), direction },
      },
    },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { code?: string; plate?: string; direction: 'in' | 'out' }
    // Equal answers mean both or neither were sent. With only code the test is false === true, so
    // the request goes on; with both it is false === false, with neither true === true, and each
    // is refused.
    if ((b.code === undefined) === (b.plate === undefined)) throw badRequest('请扫描通行码或输入车牌号（二选一）')
    // One instant serves both the rules and the audit row, so the two cannot disagree about the
    // time.
    const now = settings.now()
    // A refusal by the rules is returned as an answer and not thrown, so the transaction commits
    // and the refused attempt is audited too.
    return db.tx(async (t) => {
      let answer: CheckAnswer
      if (b.code !== undefined) {
        // A code is checked as at a pedestrian gate ('door') and a plate as at a vehicle barrier
        // ('car'); the guard does not choose the kind.
        answer = await rules.checkCode(t, guardGate(s.parkId, s.staffId, s.name, b.direction, 'door'), b.code, now)
      } else {
        const plate = b.plate!.trim().toUpperCase()
        // One Chinese character followed by six or seven more, so 7 or 8 in all: ' 京a12345' is
        // trimmed and upper-cased to '京A12345' (1 + 6) and passes. The schema checked only the
        // length before trimming, so the form has to be tested here.
        if (!/^[\u4e00-\u9fa5][A-Z0-9\u4e00-\u9fa5]{6,7}$/u.test(plate)) throw badRequest('车牌号格式不正确')
        answer = await rules.checkPlate(t, guardGate(s.parkId, s.staffId, s.name, b.direction, 'car'), plate, now)
      }
      // An answer without a visit, such as one for an unknown code, is logged against the gate
      // with a null target.
      await writeAudit(t, s, {
        action: 'gate.check', targetType: answer.visit ? 'visit' : 'gate', targetId: answer.visit?.id ?? null,
        summary: `direction: ${b.direction}, result: ${answer.result}`,
      }, now)
      // the guard reads the visitor's name whole: the person stands at the gate
      return guardAnswer(answer, true)
    })
  })

  app.post('/gate/manual', {
    config: { access: GUARD },
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['name', 'reason', 'direction'],
        properties: { name: words(30), reason: words(200), direction },
      },
    },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { name: string; reason: string; direction: 'in' | 'out' }
    const now = settings.now()
    // The pass and its audit row stand or fall together: if either write fails, neither is kept
    // and the guard gets an error instead of ok.
    await db.tx(async (t) => {
      await rules.manual(t, guardGate(s.parkId, s.staffId, s.name, b.direction, 'door'), b.name.trim(), b.reason.trim(), now)
      // The summary gives the direction only; the person's name and the reason go to rules.manual
      // and are not repeated in the audit log.
      await writeAudit(t, s, { action: 'gate.manual', targetType: 'gate', targetId: null, summary: `direction: ${b.direction}` }, now)
    })
    return { ok: true }
  })

  // ---- who is inside, today's passages ----

  app.get('/gate/inside', { config: { access: ALL }, schema: { querystring: noQuery } }, async (request) => {
    const s = staffOf(request)
    const rows = await insideNow(db.k, s.parkId)
    // The role decides only whether phone numbers are whole: an operator or a guard sees
    // '138****5678', an admin all digits.
    const admin = isAdmin(s)
    return {
      at: settings.now(),
      items: rows.map((r) => ({
        id: r.id, visitorName: r.visitor_name, visitorPhone: maskPhone(r.visitor_phone, admin), visitorCorp: r.visitor_corp,
        plate: r.plate, orgName: r.org_name, personName: r.visit_person_name, arrivedAt: r.arrived_at, leaveTime: r.lv_time_text,
      })),
    }
  })

  app.get('/gate/passages', { config: { access: GUARD }, schema: { querystring: noQuery } }, async (request) => {
    const s = staffOf(request)
    // The day is the park's, not the server's: parkDay turns the instant into the park's date, and
    // dayStart turns that date back into the instant it begins.
    const start = dayStart(parkDay(settings.now()))!
    const rows = await passagesBetween(db.k, s.parkId, start, start + dayMs, 200)
    // The fallbacks use || for the name, so an empty person_name also gives way to the visitor's
    // name. allowed is stored as a number and becomes a boolean here.
    return rows.map((g) => ({
      id: g.id, kind: g.kind, direction: g.direction, allowed: g.allowed === 1, reason: g.reason,
      name: g.person_name || g.visitor_name || '', gateName: g.gate_name ?? '', at: g.at,
    }))
  })

  // ---- walk-ins ----

  app.get('/gate/persons', {
    config: { access: GUARD },
    schema: { querystring: { type: 'object', additionalProperties: false, required: ['orgId'], properties: { orgId: id } } },
  }, async (request) => {
    const s = staffOf(request)
    const { orgId } = request.query as { orgId: number }
    // only people who use the app can approve a walk-in there
    return appPersonsOf(db.k, orgId, s.parkId)
  })

  // Gives both the stored status and the state that visitState derives from the row and now. The
  // state can therefore depend on when it is asked for, and a list should pass the same now for
  // every row.
  const walkInOut = (r: WalkInRow, admin: boolean, now: number) => ({
    id: r.id, visitorName: r.visitor_name, visitorPhone: maskPhone(r.visitor_phone, admin), orgName: r.org_name, personName: r.visit_person_name,
    plate: r.plate, status: r.status, state: visitState(r, now), leaveTime: r.lv_time_text, createdAt: r.created_at,
  })

  app.post('/gate/walk-ins', {
    config: { access: GUARD },
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['visitorName', 'visitorPhone', 'orgId', 'personId', 'leaveTime'],
        properties: {
          visitorName: words(30), visitorPhone: mobile, visitorCorp: text(100), orgId: id, personId: id,
          plate: { type: 'string', maxLength: 8 }, reason: text(200),
          leaveTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$' },
        },
      },
    },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { visitorName: string; visitorPhone: string; visitorCorp?: string; orgId: number; personId: number; plate?: string; reason?: string; leaveTime: string }
    const now = settings.now()
    // The schema admits a time with or without seconds. '2030-05-01 18:00' has 16 characters and
    // gets ':00', so the stored text always has seconds.
    const leaveText = b.leaveTime.length === 16 ? `${b.leaveTime}:00` : b.leaveTime
    const leaveAt = parkInstant(leaveText)
    // The schema pattern checks digits only, so a text like '2030-13-45 99:99' gets this far; null
    // from parkInstant marks a time that cannot be used.
    if (leaveAt === null) throw badRequest('离园时间不正确')
    if (leaveAt <= now) throw badRequest('离园时间必须晚于现在')
    // Counted from now, as a walk-in's visit starts at once. With visitMaxDays at 2, a stay of
    // exactly 2 * dayMs is accepted and one millisecond more is refused.
    if (leaveAt - now > settings.visitMaxDays * dayMs) throw badRequest(`到访时长不能超过${settings.visitMaxDays}天`)
    // A missing or blank plate becomes null, which means the visitor brings no car and skips the
    // format test below.
    const plate = (b.plate ?? '').trim().toUpperCase() || null
    if (plate && !/^[\u4e00-\u9fa5][A-Z0-9\u4e00-\u9fa5]{6,7}$/u.test(plate)) throw badRequest('车牌号格式不正确')
    // Person, firm and park are looked up together, so a personId that does not fit the chosen
    // orgId is refused as not found.
    const person = await personOfPark(db.k, b.personId, b.orgId, s.parkId)
    if (!person) throw notFound('被访人不存在')
    // Approval is given in the app, so a person without an app user could never answer and the
    // walk-in would stay pending.
    if (person.user_id === null) throw badRequest('被访人未使用园区 App，无法在线确认，请电话联系后人工放行')
    // Copied to a constant so that TypeScript keeps the non-null type inside the transaction
    // callback.
    const userId = person.user_id
    // Record, message and audit row are written together: a failed message leaves no walk-in
    // waiting for an answer nobody was asked for, and a failed record leaves no message about it.
    return db.tx(async (t) => {
      // The visited person's user is entered as the creator, and the guard who typed it in is kept
      // apart as staffId. Both times are stored twice, as park wall text and as an instant, from
      // the same values.
      const recordId = await insertWalkIn(t, {
        tenantId: s.parkId, createdBy: userId, visitorName: b.visitorName.trim(), visitorPhone: b.visitorPhone,
        visitorCorp: (b.visitorCorp ?? '').trim(), orgId: b.orgId, personId: person.id, personName: person.name, personPhone: person.phone,
        plate, reason: (b.reason ?? '').trim(), timeText: parkWallText(now), lvTimeText: leaveText, timeAt: now, lvTimeAt: leaveAt, now,
        staffId: s.staffId,
      })
      // Needs recordId from the insert above, since about ties the message to the walk-in. The
      // phone is masked whatever the guard's role: 13812345678 is written as 138****5678.
      await sendServiceMessage(t, {
        tenantId: s.parkId, userId, title: walkInTitle, now, about: { kind: 'walk_in', id: recordId },
        content: `访客${b.visitorName.trim()}（${maskPhone(b.visitorPhone, false)}）现在门岗，要求拜访您，请确认是否同意其入园。`,
      })
      await writeAudit(t, s, { action: 'walk_in.create', targetType: 'visit', targetId: recordId }, now)
      return walkInOut((await walkInById(t, recordId))!, isAdmin(s), now)
    })
  })

  app.get('/gate/walk-ins', { config: { access: GUARD }, schema: { querystring: noQuery } }, async (request) => {
    const s = staffOf(request)
    const now = settings.now()
    const start = dayStart(parkDay(now))!
    const rows = await walkInsSince(db.k, s.parkId, start)
    // The single now read above is used for the start of the day and for each row's state, so the
    // list is consistent even around midnight.
    return rows.map((r) => walkInOut(r, isAdmin(s), now))
  })

  app.post('/gate/walk-ins/:id/admit', { config: { access: GUARD }, schema: { params: idParams, body: emptyBody } }, async (request) => {
    const s = staffOf(request)
    const { id: recordId } = request.params as { id: number }
    const now = settings.now()
    return db.tx(async (t) => {
      // read under the visit's lock, which the visited person's answer takes too
      await db.lock(t, 'visit', recordId)
      const row = await walkInStatus(t, recordId, s.parkId).executeTakeFirst()
      // The lookup is given the guard's park, so a walk-in that is not found there is answered as
      // 404 before its status is looked at.
      if (!row) throw notFound()
      // Only 'approved' may go in. 'pending' tells the guard to wait, and any other status is
      // reported as declined.
      if (row.status !== 'approved') throw conflict(row.status === 'pending' ? '被访人尚未同意' : '被访人已拒绝')
      // The direction is fixed to 'in' because admission is the arrival. The rules have the last
      // word: an approved walk-in can still get another result, which is audited and returned as
      // the answer, not thrown.
      const answer = await rules.admitVisit(t, guardGate(s.parkId, s.staffId, s.name, 'in', 'door'), recordId, now)
      await writeAudit(t, s, { action: 'walk_in.admit', targetType: 'visit', targetId: recordId, summary: `result: ${answer.result}` }, now)
      return guardAnswer(answer, true)
    })
  })
}

export default gate

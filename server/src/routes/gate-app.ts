// What the app adds to the gates: the members' event stream (a single-use ticket asked for through the
// request pipeline, then the stream), the links of an invitation's own pass page ("分享邀约") and its
// revocation ("撤销邀约"), the member's staff pass ("一卡通"), and the parking stays of a plate.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { tokenHash } from '../auth'
import { EventHub, type StreamEvent } from '../gate/events'
import { parkingFee, tariffOf } from '../gate/parking'
import { startRetentionJob } from '../jobs/visitor-retention'
import { ApiError, ok, requireUser, tenantIdOf, tokenOf, userOf, type RouteContext } from '../http'
import { pageNo, pageSize } from '../paging'
import { sharedPassSigner } from '../visitor-pass'
import { VisitorCode } from './visitor'

export const ticketTtlMs = 30_000
export const heartbeatMs = 15_000
/** Open streams of one member (tabs, devices): a new one ends the oldest, so a fresh tab or reconnect always works. */
export const maxStreamsPerMember = 4
/** Unused tickets of one member: a new one drops the oldest. */
export const maxTicketsPerMember = 4
/** A stream asked for with an unknown, used or expired ticket (not 401: the token itself is fine). */
export const msgTicketCode = 1004009001
export const msgNoStaffPass = '一卡通仅限本园区企业的员工使用，请先加入园区企业'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

interface Ticket {
  userId: number
  tenantId: number
  familyId: number
  /** The stream ends when the access token it was asked with does; the app then asks for a new ticket. */
  accessExpiresAt: number
  expiresAt: number
}

/** Ends an open stream; `replaced` tells its app first that a newer stream of the member took its place. */
type Stream = (() => void) & { replaced: () => void }

const hubs = new WeakMap<object, EventHub>()
/** The event hub of a server (its database). */
export function hubOf(db: object & ConstructorParameters<typeof EventHub>[0]): EventHub {
  let hub = hubs.get(db)
  if (!hub) {
    hub = new EventHub(db)
    hubs.set(db, hub)
  }
  return hub
}

export default async function gateAppRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const hub = hubOf(db)
  // Tickets and open streams are kept in this process's memory (as the event hub's subscribers are): with
  // several server instances a ticket must reach the instance that issued it, and the per-member caps below
  // hold per instance.
  const tickets = new Map<string, Ticket>()
  const pass = sharedPassSigner(settings)
  const tariff = tariffOf(settings)
  /** The ends of each member's open streams, oldest first. */
  const streams = new Map<number, Stream[]>()
  // the open streams end before the server stops listening, which waits for every connection to close
  app.addHook('preClose', async () => {
    for (const ends of [...streams.values()]) for (const end of [...ends]) end()
  })
  app.addHook('onClose', async () => {
    hub.close()
  })
  startRetentionJob(app, db, settings)

  app.post('/app/client/events/ticket', { preHandler: requireUser, schema: { body: { type: ['object', 'null'] } } }, async (request) => {
    const session = userOf(request)
    const tenantId = tenantIdOf(request)
    const now = settings.now()
    // no await from here to the ticket's insertion: parallel requests cannot pass the cap together
    const mine: string[] = []
    for (const [k, t] of tickets) {
      if (t.expiresAt <= now) tickets.delete(k)
      else if (t.userId === session.userId) mine.push(k)
    }
    // the map keeps insertion order: the member's oldest unused tickets come first
    for (const k of mine.slice(0, Math.max(0, mine.length - maxTicketsPerMember + 1))) tickets.delete(k)
    const accessExpiresAt = db.prepare('SELECT expires_at FROM access_tokens WHERE token_hash = ?').pluck()
      .get(tokenHash(tokenOf(request))) as number
    const ticket = randomBytes(16).toString('base64url')
    tickets.set(sha256(ticket), { userId: session.userId, tenantId, familyId: session.familyId, accessExpiresAt, expiresAt: now + ticketTtlMs })
    return ok({ ticket, expiresIn: ticketTtlMs / 1000 })
  })

  const familyAlive = db.prepare('SELECT 1 FROM token_families WHERE id = ? AND revoked_at IS NULL AND expires_at > ?')

  app.get('/app/client/events/stream', {
    schema: {
      querystring: {
        type: 'object',
        required: ['ticket'],
        properties: { ticket: { type: 'string', maxLength: 64 }, lastEventId: { type: 'string', maxLength: 16 } },
      },
    },
  }, async (request, reply) => {
    const q = request.query as { ticket: string; lastEventId?: string }
    const now = settings.now()
    const key = sha256(q.ticket)
    const t = tickets.get(key)
    // single use: a ticket is gone once a stream has taken it
    tickets.delete(key)
    if (!t || t.expiresAt <= now) throw new ApiError(msgTicketCode, '事件通道凭证无效或已过期')
    const header = request.headers['last-event-id']
    const lastText = (Array.isArray(header) ? header[0] : header) ?? q.lastEventId ?? ''
    const lastId = /^\d{1,15}$/.test(lastText) ? Number(lastText) : null

    reply.hijack()
    const res = reply.raw
    // the headers set so far (CORS for the phone builds' origins) go out with the stream's own
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    })
    const write = (e: StreamEvent) => res.write(`id: ${e.id}\nevent: ${e.data.kind}\ndata: ${JSON.stringify(e.data)}\n\n`)
    res.write('retry: 3000\n\n')
    const who = { userId: t.userId, tenantId: t.tenantId }
    if (lastId !== null) for (const e of hub.missed(who, lastId, now)) write(e)
    const unsubscribe = hub.subscribe({ ...who, send: write })
    const end = Object.assign(() => {
      clearInterval(beat)
      unsubscribe()
      const ends = streams.get(t.userId)
      const at = ends?.indexOf(end) ?? -1
      if (ends && at >= 0) ends.splice(at, 1)
      if (ends?.length === 0) streams.delete(t.userId)
      if (!res.writableEnded) res.end()
    }, { replaced: () => { if (!res.writableEnded) res.write('event: replaced\ndata: {"kind":"replaced"}\n\n') } })
    const beat = setInterval(() => {
      const at = settings.now()
      if (at >= t.accessExpiresAt || !familyAlive.get(t.familyId, at)) return end()
      res.write(': heartbeat\n\n')
    }, heartbeatMs)
    beat.unref()
    const ends = streams.get(t.userId) ?? []
    streams.set(t.userId, ends)
    ends.push(end)
    // the member's oldest streams end, told so first: their app then waits long before it asks for a new
    // ticket, so that five open tabs do not keep ending each other
    while (ends.length > maxStreamsPerMember) {
      const oldest = ends[0]!
      oldest.replaced()
      oldest()
    }
    request.raw.on('close', end)
  })

  // ---- the visitor's own pass page: links of an invitation ----

  interface OwnRecord { id: number; way: string; lv_time_at: number; revoked_at: number | null; status: string }
  const ownInvitation = (request: Parameters<typeof userOf>[0], id: number): OwnRecord => {
    const row = db.prepare('SELECT id, way, lv_time_at, revoked_at, status FROM visitor_records WHERE id = ? AND tenant_id = ? AND created_by = ?')
      .get(id, tenantIdOf(request), userOf(request).userId) as OwnRecord | undefined
    if (!row || row.way !== '2') throw new ApiError(VisitorCode.FORBIDDEN, '只能操作本人发起的邀约')
    return row
  }
  const idBody = { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } }

  app.post('/app/client/visitor/share', { preHandler: requireUser, schema: idBody }, async (request) => {
    const r = ownInvitation(request, (request.body as { id: number }).id)
    const now = settings.now()
    if (r.revoked_at !== null) throw new ApiError(VisitorCode.INVALID, '邀约已撤销，不能分享')
    if (r.lv_time_at < now) throw new ApiError(VisitorCode.INVALID, '邀约已结束，不能分享')
    if (r.status === 'rejected') throw new ApiError(VisitorCode.INVALID, '邀约未通过审核，不能分享')
    const token = randomBytes(16).toString('base64url')
    db.prepare('INSERT INTO visitor_links (record_id, token_hash, created_at) VALUES (?, ?, ?)').run(r.id, sha256(token), now)
    const path = `/v/${token}`
    return ok({ path, url: settings.publicBaseUrl ? settings.publicBaseUrl + path : path })
  })

  app.post('/app/client/visitor/revoke', { preHandler: requireUser, schema: idBody }, async (request) => {
    const r = ownInvitation(request, (request.body as { id: number }).id)
    const now = settings.now()
    if (r.lv_time_at < now) throw new ApiError(VisitorCode.INVALID, '邀约已结束')
    db.transaction(() => {
      db.prepare('UPDATE visitor_records SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(now, r.id)
      db.prepare('UPDATE visitor_links SET revoked_at = COALESCE(revoked_at, ?) WHERE record_id = ?').run(now, r.id)
    })()
    return ok(true)
  })

  // ---- a walk-in registered by a guard: the visited person answers "同意" or "拒绝" ----

  app.post('/app/client/visitor/walk-in/answer', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object', required: ['id', 'agree'],
        properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 }, agree: { type: 'boolean' } },
      },
    },
  }, async (request) => {
    const tenantId = tenantIdOf(request)
    const { userId } = userOf(request)
    const { id, agree } = request.body as { id: number; agree: boolean }
    const now = settings.now()
    return db.transaction(() => {
      const row = db.prepare(`SELECT r.status, r.lv_time_at FROM visitor_records r JOIN visit_persons p ON p.id = r.visit_person_id
                              WHERE r.id = ? AND r.tenant_id = ? AND r.walk_in_staff_id IS NOT NULL AND p.user_id = ?`)
        .get(id, tenantId, userId) as { status: string; lv_time_at: number } | undefined
      if (!row) throw new ApiError(VisitorCode.FORBIDDEN, '只能确认拜访您本人的访客')
      if (row.status !== 'pending') throw new ApiError(VisitorCode.INVALID, row.status === 'approved' ? '您已同意该访客入园' : '您已拒绝该访客入园')
      if (row.lv_time_at < now) throw new ApiError(VisitorCode.INVALID, '该访客登记已过期')
      db.prepare('UPDATE visitor_records SET status = ?, reviewed_at = ? WHERE id = ? AND status = \'pending\'').run(agree ? 'approved' : 'rejected', now, id)
      return ok({ status: agree ? 'approved' : 'rejected' })
    }).immediate()
  })

  // ---- 一卡通 ----

  app.get('/app/client/visitor/staff-pass', { preHandler: requireUser, schema: { querystring: { type: 'object' } } }, async (request) => {
    const tenantId = tenantIdOf(request)
    const { userId } = userOf(request)
    const member = db.prepare(`SELECT u.nickname, o.name AS org_name FROM user_orgs m JOIN users u ON u.id = m.user_id
                               JOIN orgs o ON o.id = m.org_id WHERE m.user_id = ? AND o.tenant_id = ?
                               ORDER BY m.sort, o.id LIMIT 1`).get(userId, tenantId) as { nickname: string; org_name: string } | undefined
    if (!member) throw new ApiError(VisitorCode.FORBIDDEN, msgNoStaffPass)
    const now = settings.now()
    return ok({ kind: 'staff', name: member.nickname, orgName: member.org_name, v_barCode: pass.issueStaff(tenantId, userId, now), validNow: true })
  })

  // ---- parking ----

  const plateQuery = { querystring: { type: 'object', required: ['plate'], properties: { plate: { type: 'string', minLength: 7, maxLength: 8 } } } }
  app.get('/app/client/parking/current', { preHandler: requireUser, schema: plateQuery }, async (request) => {
    const tenantId = tenantIdOf(request)
    const plate = (request.query as { plate: string }).plate.trim().toUpperCase()
    const stay = db.prepare('SELECT entry_at FROM parking_stays WHERE tenant_id = ? AND plate = ? AND exit_at IS NULL').get(tenantId, plate) as
      { entry_at: number } | undefined
    if (!stay) return ok(null)
    const now = Math.max(settings.now(), stay.entry_at)
    return ok({
      plate, entryTime: stay.entry_at, durationMinutes: Math.floor((now - stay.entry_at) / 60_000),
      fee: parkingFee(stay.entry_at, now, tariff) / 100,
    })
  })

  app.get('/app/client/parking/records', {
    preHandler: requireUser,
    schema: { querystring: { type: 'object', properties: { pageNo: pageNo(1), pageSize: pageSize(20) } } },
  }, async (request) => {
    const tenantId = tenantIdOf(request)
    const { userId } = userOf(request)
    const q = request.query as { pageNo: number; pageSize: number }
    const mobile = (db.prepare("SELECT COALESCE(mobile, '') FROM users WHERE id = ?").pluck().get(userId) as string) || null
    // finished stays of the plates on the member's own visits and registrations
    const where = `FROM parking_stays s WHERE s.tenant_id = ? AND s.exit_at IS NOT NULL AND s.erased_at IS NULL AND s.plate IN
                   (SELECT plate FROM visitor_records WHERE tenant_id = ? AND plate IS NOT NULL AND (created_by = ? OR visitor_phone = ?))`
    const args = [tenantId, tenantId, userId, mobile]
    const list = (db.prepare(`SELECT s.id, s.plate, s.entry_at, s.exit_at, s.fee_fen ${where} ORDER BY s.exit_at DESC, s.id DESC LIMIT ? OFFSET ?`)
      .all(...args, q.pageSize, (q.pageNo - 1) * q.pageSize) as { id: number; plate: string; entry_at: number; exit_at: number; fee_fen: number }[])
      .map((s) => ({
        id: s.id, plate: s.plate, entryTime: s.entry_at, exitTime: s.exit_at,
        durationMinutes: Math.floor((s.exit_at - s.entry_at) / 60_000), fee: s.fee_fen / 100,
      }))
    const total = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(...args) as number
    return ok({ list, total })
  })
}

// What the app adds to the gates: the members' event stream (a single-use ticket asked for through the
// request pipeline, then the stream), the links of an invitation's own pass page ("分享邀约") and its
// revocation ("撤销邀约"), the member's staff pass ("一卡通"), and the parking stays of a plate.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { tokenHash } from '../auth'
import type { Db } from '../db/index'
import { accessTokenExpiry, addTicket, familyAlive, memberStays, openStay, takeTicket } from '../db/stores/gate'
import { addLink, answerWalkIn, mobileOf, revokeVisit, staffMember, visitOfCreator, walkInOfHost } from '../db/stores/visitor'
import { EventHub, type StreamEvent } from '../gate/events'
import { parkingFee, tariffOf } from '../gate/parking'
import { startRetentionJob } from '../jobs/visitor-retention'
import { ApiError, ok, requireUser, tenantIdOf, tokenOf, userOf, type RouteContext } from '../http'
import { pageNo, pageSize } from '../paging'
import { passSignerOf } from '../visitor-pass'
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

/** Ends an open stream; `replaced` tells its app first that a newer stream of the member took its place. */
type Stream = (() => void) & { replaced: () => void }

const hubs = new WeakMap<object, EventHub>()
/** The event hub of a server (its database). */
export function hubOf(db: Db, log?: (err: unknown) => void): EventHub {
  let hub = hubs.get(db)
  if (!hub) {
    hub = new EventHub(db, log)
    hubs.set(db, hub)
  }
  return hub
}

export default async function gateAppRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const hub = hubOf(db, (err) => app.log.error({ err }, 'event stream look failed'))
  // Tickets are kept in the database, so that a stream may reach another instance than its ticket; the open
  // streams are this process's sockets, so their cap per member holds per instance.
  const pass = await passSignerOf(db, settings)
  const tariff = tariffOf(settings)
  /** The ends of each member's open streams, oldest first. */
  const streams = new Map<number, Stream[]>()
  // the open streams end before the server stops listening, which waits for every connection to close
  app.addHook('preClose', async () => {
    for (const ends of [...streams.values()]) for (const end of [...ends]) end()
  })
  app.addHook('onClose', async () => {
    await hub.close()
  })
  startRetentionJob(app, db, settings)

  app.post('/app/client/events/ticket', { preHandler: requireUser, schema: { body: { type: ['object', 'null'] } } }, async (request) => {
    const session = userOf(request)
    const tenantId = await tenantIdOf(request)
    const now = settings.now()
    // the stream ends when the access token it was asked with does; the app then asks for a new ticket
    const accessExpiresAt = (await accessTokenExpiry(db.k, tokenHash(tokenOf(request)))) ?? now
    const ticket = randomBytes(16).toString('base64url')
    const row = {
      ticket_hash: sha256(ticket), user_id: session.userId, tenant_id: tenantId, family_id: session.familyId,
      access_expires_at: accessExpiresAt, expires_at: now + ticketTtlMs,
    }
    // under the member's lock: parallel requests (to any instance) cannot pass the cap together
    await db.tx(async (t) => {
      await db.lock(t, 'event-tickets', session.userId)
      await addTicket(t, row, maxTicketsPerMember, now)
    })
    return ok({ ticket, expiresIn: ticketTtlMs / 1000 })
  })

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
    // single use: a ticket is gone once a stream has taken it
    const taken = await takeTicket(db.k, sha256(q.ticket))
    if (!taken || taken.expires_at <= now) throw new ApiError(msgTicketCode, '事件通道凭证无效或已过期')
    const t = { userId: taken.user_id, tenantId: taken.tenant_id, familyId: taken.family_id, accessExpiresAt: taken.access_expires_at }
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
    let unsubscribe: (() => void) | null = null
    let ended = false
    const end = Object.assign(() => {
      ended = true
      clearInterval(beat)
      unsubscribe?.()
      const ends = streams.get(t.userId)
      const at = ends?.indexOf(end) ?? -1
      if (ends && at >= 0) ends.splice(at, 1)
      if (ends?.length === 0) streams.delete(t.userId)
      if (!res.writableEnded) res.end()
    }, { replaced: () => { if (!res.writableEnded) res.write('event: replaced\ndata: {"kind":"replaced"}\n\n') } })
    const beat = setInterval(() => {
      const at = settings.now()
      if (at >= t.accessExpiresAt) return end()
      familyAlive(db.k, t.familyId, at).then((alive) => {
        if (!alive) end()
        else if (!res.writableEnded) res.write(': heartbeat\n\n')
      }, (err: unknown) => { request.log.error({ err }, 'event stream heartbeat failed') })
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
    try {
      const off = await hub.subscribe(who, write, lastId, now)
      // the client may have gone (or a newer stream taken its place) while the hub started
      if (ended) off()
      else unsubscribe = off
    } catch (err) {
      request.log.error({ err }, 'event stream failed')
      end()
    }
  })

  // ---- the visitor's own pass page: links of an invitation ----

  const ownInvitation = async (request: Parameters<typeof userOf>[0], id: number) => {
    const row = await visitOfCreator(db.k, id, await tenantIdOf(request), userOf(request).userId)
    if (!row || row.way !== '2') throw new ApiError(VisitorCode.FORBIDDEN, '只能操作本人发起的邀约')
    return row
  }
  const idBody = { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } }

  app.post('/app/client/visitor/share', { preHandler: requireUser, schema: idBody }, async (request) => {
    const r = await ownInvitation(request, (request.body as { id: number }).id)
    const now = settings.now()
    if (r.revoked_at !== null) throw new ApiError(VisitorCode.INVALID, '邀约已撤销，不能分享')
    if (r.lv_time_at < now) throw new ApiError(VisitorCode.INVALID, '邀约已结束，不能分享')
    if (r.status === 'rejected') throw new ApiError(VisitorCode.INVALID, '邀约未通过审核，不能分享')
    const token = randomBytes(16).toString('base64url')
    await addLink(db.k, r.id, sha256(token), now)
    const path = `/v/${token}`
    return ok({ path, url: settings.publicBaseUrl ? settings.publicBaseUrl + path : path })
  })

  app.post('/app/client/visitor/revoke', { preHandler: requireUser, schema: idBody }, async (request) => {
    const r = await ownInvitation(request, (request.body as { id: number }).id)
    const now = settings.now()
    if (r.lv_time_at < now) throw new ApiError(VisitorCode.INVALID, '邀约已结束')
    await db.tx((t) => revokeVisit(t, r.id, now))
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
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { id, agree } = request.body as { id: number; agree: boolean }
    const now = settings.now()
    return db.tx(async (t) => {
      // the visit's lock, as at the gates: two answers at once give one, and the other is told it was given
      await db.lock(t, 'visit', id)
      const row = await walkInOfHost(t, id, tenantId, userId)
      if (!row) throw new ApiError(VisitorCode.FORBIDDEN, '只能确认拜访您本人的访客')
      if (row.status !== 'pending') throw new ApiError(VisitorCode.INVALID, row.status === 'approved' ? '您已同意该访客入园' : '您已拒绝该访客入园')
      if (row.lv_time_at < now) throw new ApiError(VisitorCode.INVALID, '该访客登记已过期')
      const status = agree ? 'approved' : 'rejected'
      if (!(await answerWalkIn(t, id, status, now))) throw new ApiError(VisitorCode.INVALID, '该访客登记已处理')
      return ok({ status })
    })
  })

  // ---- 一卡通 ----

  app.get('/app/client/visitor/staff-pass', { preHandler: requireUser, schema: { querystring: { type: 'object' } } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const member = await staffMember(db.k, userId, tenantId)
    if (!member) throw new ApiError(VisitorCode.FORBIDDEN, msgNoStaffPass)
    const now = settings.now()
    return ok({ kind: 'staff', name: member.nickname, orgName: member.org_name, v_barCode: pass.issueStaff(tenantId, userId, now), validNow: true })
  })

  // ---- parking ----

  const plateQuery = { querystring: { type: 'object', required: ['plate'], properties: { plate: { type: 'string', minLength: 7, maxLength: 8 } } } }
  app.get('/app/client/parking/current', { preHandler: requireUser, schema: plateQuery }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const plate = (request.query as { plate: string }).plate.trim().toUpperCase()
    const stay = await openStay(db.k, tenantId, plate)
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
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const q = request.query as { pageNo: number; pageSize: number }
    const mobile = (await mobileOf(db.k, userId)) || null
    // finished stays of the plates on the member's own visits and registrations
    const { list: stays, total } = await memberStays(db.k, tenantId, userId, mobile, { limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize })
    const list = stays
      .map((s) => ({
        id: s.id, plate: s.plate, entryTime: s.entry_at, exitTime: s.exit_at,
        durationMinutes: Math.floor((s.exit_at - s.entry_at) / 60_000), fee: s.fee_fen / 100,
      }))
    return ok({ list, total })
  })
}

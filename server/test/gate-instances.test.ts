// Visitor access and the gates with two server instances on one PostgreSQL database and no pass or gate
// secret set: what one instance issues or records, the other accepts, refuses or delivers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pollMs } from '../src/gate/events'
import { eraseOldVisitors } from '../src/jobs/visitor-retention'
import { msgTicketCode } from '../src/routes/gate-app'
import { VisitorCode } from '../src/routes/visitor'
import { addDevice, codeOf, hour, invite, openStream, ticketOf, until, type Stream } from './gate-helpers'
import { dialect, get, park, post, signIn, twoInstances, type TwoParks } from './helpers'

const day = 24 * hour
/**
 * Used by every server started in this file, so instances sharing a database also share these
 * settings. The token lifetime comes to 604800 seconds, seven days.
 */
const noSecrets = { visitorPassSecret: '', gateKeySecret: '', accessTokenTtlS: 7 * 24 * 3600 }
const bearer = (t: string) => ({ authorization: `Bearer ${t}` })
/**
 * Adds one condition per entry of `where`, all joined by AND, so `{ plate, exit_at: null }` counts
 * the stays of that plate that are still open. The `number` type argument converts nothing at run
 * time; the strict `toBe` checks below rely on the driver returning counts as numbers.
 */
const count = async (app: FastifyInstance, table: 'messages' | 'visitor_records' | 'parking_stays', where: Record<string, string | number | null>) => {
  let q = app.db.k.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [column, value] of Object.entries(where)) {
    // In SQL `column = null` matches no row, so a null has to become `is null`; otherwise the
    // count of open stays would be 0 whatever the table held.
    q = value === null ? q.where(column as never, 'is', null) : q.where(column as never, '=', value as never)
  }
  return (await q.executeTakeFirstOrThrow()).n
}

describe.skipIf(dialect !== 'postgres')('two instances on one database', () => {
  let two: TwoParks
  let a: FastifyInstance
  let b: FastifyInstance
  let zhang: string
  // Both instances and their database are new for each test. The member signs in at `a` only, yet
  // the same token is used at `b` below, so each test also relies on tokens being valid across
  // instances.
  beforeEach(async () => {
    two = await twoInstances(noSecrets)
    ;[a, b] = two.apps
    zhang = (await signIn(a)).accessToken
  })
  afterEach(async () => { await two.close() })

  it('accepts at one instance the codes and device keys of the other, also after a restart, and refuses a call replayed to it', async () => {
    const visit = await invite(a, zhang)
    // registered with the first instance's keys, checked at the second
    const door = await addDevice(a)
    // Neither server has a configured secret, so equal codes mean that both sign with the same
    // key. `codeOf` reads each server's own clock, so the two calls must also fall in the same
    // pass period.
    expect(codeOf(b, visit.id)).toBe(codeOf(a, visit.id))
    // The device row was written through `a`. To verify this signature, `b` has to come to the
    // same device key from what the database holds.
    const first = await door.call('/passes/check', { code: codeOf(a, visit.id) }, { via: b })
    expect(first.body).toMatchObject({ result: 'allow', reason: '入园' })
    // The opposite direction to the visitor's code: issued by `b`, checked by `a`.
    const staff = (await get(b, '/app/client/visitor/staff-pass', bearer(zhang))).body.data.v_barCode as string
    expect((await door.call('/passes/check', { code: staff }, { via: a })).body.reason).toBe('员工通行')
    // the call the second instance took, sent again to the first
    const replay = await door.call('/passes/check', {}, { signature: first.signature, timestamp: Number(first.timestamp) * 1000, sentBody: first.payload, via: a })
    // The replay has to repeat the signed text exactly, so signature, timestamp and payload are
    // all taken from the first call. The timestamp is multiplied by 1000 because the helper
    // expects milliseconds and divides again. Only a record of used signatures that both instances
    // see lets `a` refuse a call that `b` took.
    expect({ status: replay.status, code: replay.body.error?.code }).toEqual({ status: 401, code: 'replayed' })

    // a third instance started later on the database knows the same keys
    const later = await park({ ...noSecrets, databaseUrl: a.settings.databaseUrl })
    // The third server is not part of `two`, so `afterEach` does not close it; the `finally` does,
    // also when an expectation fails.
    try {
      expect(codeOf(later.app, visit.id)).toBe(codeOf(a, visit.id))
      expect((await door.call('/passes/check', { code: staff }, { via: later.app })).body.result).toBe('allow')
    } finally {
      await later.close()
    }
  })

  it('delivers an arrival checked at one instance to the host\'s stream at the other, opened with the first one\'s ticket, and keeps four tickets a member asked both for', async () => {
    // Port 0 lets the system pick a free port. The stream needs a real socket because it stays
    // open while the test goes on.
    const base = await b.listen({ port: 0, host: '127.0.0.1' })
    const ticket = await ticketOf(a, zhang)
    const host = await openStream(base, ticket)
    expect(host.res.headers.get('content-type')).toContain('text/event-stream')
    // taken once: the first instance does not open a second stream with it
    expect((await get(a, `/app/client/events/stream?ticket=${ticket}`)).body.code).toBe(msgTicketCode)

    const door = await addDevice(a)
    const visit = await invite(a, zhang)
    // The check runs at `a` while the stream hangs on `b`, so the arrival can reach the host only
    // by way of the shared database.
    expect((await door.call('/passes/check', { code: codeOf(a, visit.id) })).body.result).toBe('allow')
    // `until` gives up silently after about five seconds; the exact list expected next is what
    // fails if nothing came.
    await until(() => host.events.length > 0)
    expect(host.events.map((e) => [e.event, e.data.title])).toEqual([['arrival', '访客已到达']])
    host.close()

    // six unused tickets asked for at once from both instances: the member keeps four
    const tickets = await Promise.all(Array.from({ length: 6 }, (_, i) => ticketOf(i % 2 === 0 ? a : b, zhang)))
    const opened = await Promise.all(tickets.map(async (t) => {
      const res = await fetch(`${base}/app-api/app/client/events/stream?ticket=${t}`)
      // A refused ticket is still answered, but not as an event stream, so the content type tells
      // the two outcomes apart.
      const sse = res.headers.get('content-type')!.includes('text/event-stream')
      // An accepted stream does not end by itself; cancelling the body lets go of its connection.
      void res.body!.cancel()
      return sse
    }))
    // Only the number is fixed. Which four of the six survive depends on the order in which the
    // parallel requests reach the database.
    expect(opened.filter(Boolean)).toHaveLength(4)
  })

  it('keeps one arrival, one record, one stay and one answer under parallel requests spread over both instances', async () => {
    // Even indexes go to `a` and odd ones to `b`, so 20 checks make 10 at each instance.
    const both = (i: number) => (i % 2 === 0 ? a : b)
    const inDoor = await addDevice(a)
    const carIn = await addDevice(a, { name: '车辆入口', kind: 'car' })
    const visit = await invite(a, zhang)

    const checks = await Promise.all(Array.from({ length: 20 }, (_, i) => inDoor.call('/passes/check', { code: codeOf(a, visit.id) }, { via: both(i) })))
    const entries = await Promise.all(Array.from({ length: 10 }, (_, i) => carIn.call('/plates/check', { plate: '苏E54321' }, { via: both(i) })))
    const invitation = { visitorName: '钱客人', visitorPhone: '13622221111' }
    // `invite` throws the server's message when it is refused. Turning that into a value keeps
    // `Promise.all` from rejecting early and leaves a mixed list: a number is a filed record, a
    // string a refusal.
    const invitations = await Promise.all(Array.from({ length: 4 }, async (_, i) => {
      try {
        return (await invite(both(i), zhang, hour, 2 * hour, invitation)).id as number
      } catch (err) {
        return (err as Error).message
      }
    }))

    // a walk-in that the visited person (zhangsan) answers from two devices at once
    const host = await a.db.k.selectFrom('visit_persons').select('id').where('user_id', '=', 2).where('org_id', '=', 102).executeTakeFirstOrThrow()
    const staff = await a.db.k.selectFrom('staff').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const now = a.settings.now()
    // Written straight to the table as a pending walk-in, so the two answers below compete for a
    // row that nobody has answered yet.
    const walkIn = (await a.db.k.insertInto('visitor_records').values({
      tenant_id: 1, way: '1', created_by: 2, visitor_name: '临时客', visitor_phone: '13700001111', visit_org_id: 102, visit_person_id: host.id,
      time_text: '', lv_time_text: '', time_at: now, lv_time_at: now + hour, status: 'pending', created_at: now, walk_in_staff_id: staff.id,
    }).returning('id').executeTakeFirstOrThrow()).id
    // The answers contradict each other: `a` is told yes and `b` no. Either may win, but only one
    // may be taken.
    const answers = await Promise.all([true, false].map((agree, i) => post(both(i), '/app/client/visitor/walk-in/answer', { id: walkIn, agree }, bearer(zhang))))

    const rows = [
      { what: '20 checks of one code', got: checks.filter((c) => c.body.result === 'allow').length, want: 20 },
      { what: 'arrivals told the host', got: await count(a, 'messages', { title: '访客已到达' }), want: 1 },
      { what: '10 plate readings at the entry', got: entries.filter((e) => e.body.result === 'allow').length, want: 10 },
      { what: 'open stays of the car', got: await count(a, 'parking_stays', { plate: '苏E54321', exit_at: null }), want: 1 },
      { what: 'stays begun', got: entries.filter((e) => e.body.reason === '入场').length, want: 1 },
      { what: 'invitations filed', got: invitations.filter((r) => typeof r === 'number').length, want: 1 },
      { what: 'records of the invitation', got: await count(a, 'visitor_records', { visitor_name: '钱客人' }), want: 1 },
      { what: 'walk-in answers taken', got: answers.filter((r) => r.body.code === 0).length, want: 1 },
    ]
    // Comparing the whole list at once shows every wrong count in a single failure, with its
    // `what` beside it.
    expect(rows.map((r) => ({ what: r.what, got: r.got }))).toEqual(rows.map((r) => ({ what: r.what, got: r.want })))
    expect(invitations.filter((r) => typeof r === 'string')).toEqual(Array(3).fill('该访客在相同时段已有邀约，请勿重复提交'))
    expect(answers.find((r) => r.body.code !== 0)!.body.code).toBe(VisitorCode.INVALID)
  })

  it('erases each old visit once when both instances run the retention at once', async () => {
    // only this test's visits (the demo park has its own)
    await a.db.k.deleteFrom('visitor_records').execute()
    for (const name of ['甲访客', '乙访客', '丙访客']) await invite(a, zhang, -hour, hour, { visitorName: name })
    await invite(a, zhang, 5 * day, 6 * day)
    // With 180 days kept, the limit lies at now + 1 day. The three visits that end after an hour
    // fall before it; the one from day 5 to day 6 falls after it and must stay.
    const at = a.settings.now() + 181 * day
    const runs = await Promise.all([eraseOldVisitors(a.db, at, 180), eraseOldVisitors(b.db, at, 180)])
    // Either instance may get there first, so the results are sorted. One run takes all three
    // visits and the other finds none; a split such as 1 and 2 would fail.
    expect(runs.sort()).toEqual([0, 3])
    expect(await count(a, 'visitor_records', { visitor_name: '' })).toBe(3)
  })
})

describe.skipIf(dialect !== 'postgres')('the event stream on PostgreSQL', () => {
  it('sends a message whose transaction commits after one with a higher id', async () => {
    const p = await park(noSecrets)
    let host: Stream | undefined
    // A no-op until the promise below replaces it, so the `finally` can call it even when the
    // set-up fails early.
    let commit = () => {}
    try {
      const zhang = (await signIn(p.app)).accessToken
      const base = await p.app.listen({ port: 0, host: '127.0.0.1' })
      host = await openStream(base, await ticketOf(p.app, zhang))
      const message = (title: string) => ({ tenant_id: 1, user_id: 2, business_type: 1, title, content: title, created_at: p.app.settings.now() })
      // A promise runs its executor at once, so `commit` is already the real release when the
      // transaction starts.
      const held = new Promise<void>((resolve) => { commit = resolve })
      let inserted!: () => void
      const insertedEarly = new Promise<void>((resolve) => { inserted = resolve })
      // takes the lower id, then holds its transaction open
      const early = p.app.db.tx(async (t) => {
        await t.insertInto('messages').values(message('先写后提交')).execute()
        inserted()
        await held
      })
      // Without this wait the second insert could take the lower id, and the case under test would
      // not arise.
      await insertedEarly
      await p.app.db.k.insertInto('messages').values(message('后写先提交')).execute()
      await until(() => host!.events.length > 0)
      // the hub has looked past the lower id a few times before it commits (within the hole's wait)
      await new Promise((resolve) => setTimeout(resolve, 3 * pollMs))
      commit()
      // Waits for the commit itself, and brings up any error of the transaction.
      await early
      await until(() => host!.events.length > 1)
      // Delivery follows the commits, not the ids: the late message is neither lost behind the
      // higher id nor sent twice.
      expect(host.events.map((e) => e.data.title)).toEqual(['后写先提交', '先写后提交'])
    } finally {
      // Releases the transaction if an expectation failed before the commit; otherwise it would
      // stay open while the park closes. Resolving a promise a second time does nothing.
      commit()
      host?.close()
      await p.close()
    }
  })
})

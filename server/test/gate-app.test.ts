/*
 * Exercises the gate features through the server's routes: members' event streams, visitor pass
 * pages, staff passes and parking stays, and runs the job that erases old visitor data. The hooks
 * give each test a fresh park and a signed-in zhangsan, shared through two variables. A typical
 * path is an invitation, then its code or plate shown to a gate device, then the effect read back
 * as an event, a page or a record. A second member, demo, and a second park, tenant 2, stand in as
 * outsiders. The stream tests listen on a real port because they hold connections open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eraseOldVisitors } from '../src/jobs/visitor-retention'
import { addDevice, codeOf, hour, invite, openStream, ticketOf, until } from './gate-helpers'
import { get, park, post, signIn, type Loose, type Park } from './helpers'

let p: Park
let zhang: string
beforeEach(async () => {
  p = await park({ visitorPassSecret: 'gate-test-secret', accessTokenTtlS: 7 * 24 * 3600 })
  zhang = (await signIn(p.app)).accessToken
})
afterEach(async () => { await p.close() })

/**
 * The tenant can be changed while the token stays the same, which is how the tests send a member
 * signed in to park 1 to park 2.
 */
const bearer = (t: string, tenant = '1') => ({ authorization: `Bearer ${t}`, 'tenant-id': tenant })

describe('the members\' event stream', () => {
  /** Opens a stream of the member (with a new ticket, or the one given). */
  async function open(base: string, token: string, extra = '', ticket?: string) {
    // A ticket passed in lets a test fetch several first and then open the streams together; the
    // one used is handed back so that it can be tried a second time.
    ticket ??= await ticketOf(p.app, token)
    return { ...(await openStream(base, ticket, extra)), ticket }
  }

  it('delivers an arrival to its host only, resumes after the last event id, and takes a ticket once', async () => {
    const base = await p.app.listen({ port: 0, host: '127.0.0.1' })
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    const host = await open(base, zhang)
    const stranger = await open(base, demo)
    expect(host.res.headers.get('content-type')).toContain('text/event-stream')

    const door = await addDevice(p.app)
    const visit = await invite(p.app, zhang)
    expect((await door.call('/passes/check', { code: codeOf(p.app, visit.id) })).body.result).toBe('allow')
    await until(() => host.events.length > 0)
    expect(host.events).toHaveLength(1)
    expect(host.events[0]).toMatchObject({ event: 'arrival', data: { title: '访客已到达' } })
    expect(stranger.events).toEqual([])

    // a ticket opens one stream only; a made-up one none
    const again = await fetch(`${base}/app-api/app/client/events/stream?ticket=${host.ticket}`)
    expect(((await again.json()) as Loose).code).not.toBe(0)
    const made = await fetch(`${base}/app-api/app/client/events/stream?ticket=${'A'.repeat(22)}`)
    expect(made.headers.get('content-type')).toContain('application/json')

    // resumed after the event before: the arrival is sent again, the other member's never
    host.close()
    // With an arrival numbered 7, asking after 6 sends 7 again, and asking after 7 sends nothing.
    const firstId = Number(host.events[0]!.id)
    const resumed = await open(base, zhang, `&lastEventId=${firstId - 1}`)
    await until(() => resumed.events.length > 0)
    expect(resumed.events.map((e) => Number(e.id))).toEqual([firstId])
    const nothing = await open(base, zhang, `&lastEventId=${firstId}`)
    // An event that must not come cannot be polled for, so the test gives it a fixed 600 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 600))
    expect(nothing.events).toEqual([])
    for (const s of [stranger, resumed, nothing]) s.close()
  })

  it('keeps a few streams and unused tickets per member, ending the oldest, also under parallel requests', async () => {
    const base = await p.app.listen({ port: 0, host: '127.0.0.1' })
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    const stranger = await open(base, demo)
    const ticket = async () => (await post(p.app, '/app/client/events/ticket', {}, bearer(zhang))).body.data.ticket as string

    // six unused tickets asked for at once: the four newest open a stream, the two oldest are dropped
    const asked = await Promise.all(Array.from({ length: 6 }, ticket))
    const answers = await Promise.all(asked.map(async (t) => {
      const res = await fetch(`${base}/app-api/app/client/events/stream?ticket=${t}`)
      const sse = res.headers.get('content-type')!.includes('text/event-stream')
      // The stream stays open, so reading the body to its end would hang; cancelling it lets the
      // connection go.
      void res.body!.cancel()
      return sse
    }))
    expect(answers.filter(Boolean)).toHaveLength(4)

    // seven streams, the last four opened at once: four stay open, the first ones end, a new one always opens
    const first = []
    // Opened one after another, so these three are surely the oldest. With the four of the burst
    // that makes seven, and a limit of four has to end exactly these three.
    for (let i = 0; i < 3; i++) first.push(await open(base, zhang))
    const tickets = []
    for (let i = 0; i < 4; i++) tickets.push(await ticket())
    const burst = await Promise.all(tickets.map((t) => open(base, zhang, '', t)))
    const all = [...first, ...burst]
    expect(all.every((s) => s.res.headers.get('content-type')?.includes('text/event-stream'))).toBe(true)
    await until(() => all.filter((s) => s.state.ended).length >= 3)
    expect(first.map((s) => s.state.ended)).toEqual([true, true, true])
    expect(first.map((s) => s.events.map((e) => e.event))).toEqual([['replaced'], ['replaced'], ['replaced']])
    expect(burst.map((s) => s.state.ended)).toEqual([false, false, false, false])
    expect(stranger.state.ended).toBe(false)

    // the open ones still carry the member's events
    const door = await addDevice(p.app)
    const visit = await invite(p.app, zhang)
    expect((await door.call('/passes/check', { code: codeOf(p.app, visit.id) })).body.result).toBe('allow')
    await until(() => burst.every((s) => s.events.length > 0))
    // One event apiece shows that the streams left open neither miss the arrival nor get it twice.
    expect(burst.map((s) => s.events.length)).toEqual([1, 1, 1, 1])
    for (const s of [stranger, ...all]) s.close()
  })

  it('gives no ticket without a sign-in', async () => {
    expect((await post(p.app, '/app/client/events/ticket', {}, {})).body.code).toBe(401)
  })
})

describe('the visitor\'s pass page', () => {
  const share = async (id: number, token = zhang) => (await post(p.app, '/app/client/visitor/share', { id }, bearer(token))).body
  const page = (path: string) => p.app.inject({ method: 'GET', url: path })

  it('shows the rotating code during the window only, and ends with the visit or a revocation', async () => {
    const now = p.app.settings.now()
    const visit = await invite(p.app, zhang)
    const first = await share(visit.id)
    const second = await share(visit.id)
    expect(first.code).toBe(0)
    expect(first.data.path).toMatch(/^\/v\/[A-Za-z0-9_-]{22}$/)
    expect(second.data.path).not.toBe(first.data.path)
    // only the hash is stored
    const stored = JSON.stringify(await p.app.db.k.selectFrom('visitor_links').selectAll().execute())
    // Cutting the three characters of /v/ leaves the bare token, which is looked for in the JSON
    // of whole rows, so no column may hold it.
    expect(stored).not.toContain(first.data.path.slice(3))

    const res = await page(first.data.path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-robots-tag']).toContain('noindex')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.body).toContain('到达后请向门岗出示此码')
    expect(res.body).toContain('星衡新材料科技有限公司')
    expect(res.body).toContain('苏E12345')
    expect(res.body).toContain('<svg')
    expect(res.body).not.toContain('ionic')
    // small enough for any phone browser: the page and its one script
    const script = await page('/v/pass.js')
    const { gzipSync } = await import('node:zlib')
    expect(gzipSync(res.body).length + gzipSync(script.body).length).toBeLessThan(30 * 1024)
    // Two links of one invitation must draw the same picture: the code belongs to the visit, not
    // to the link.
    const pass = (await page(first.data.path + '/pass')).json()
    expect(pass.state).toBe('during')
    // the page's code is the server's current code: the gate lets it through
    expect(pass.svg).toBe((await page(second.data.path + '/pass')).json().svg)

    // The window opens in two days and closes in three, so for now the page announces the code and
    // draws none.
    const later = await invite(p.app, zhang, 2 * 24 * hour, 3 * 24 * hour)
    const laterLink = (await share(later.id)).data.path
    const before = (await page(laterLink)).body
    expect(before).toContain('通行码将于')
    expect(before).not.toContain('<svg')

    // revoking ends every link of the invitation, and the gate refuses its code
    expect((await post(p.app, '/app/client/visitor/revoke', { id: visit.id }, bearer(zhang))).body.code).toBe(0)
    for (const link of [first, second]) {
      const ended = await page(link.data.path)
      expect(ended.body).toContain('本次邀约已结束')
      expect(ended.body).not.toContain('<svg')
    }
    const door = await addDevice(p.app)
    // The code is made for the time noted at the start, and the reason is matched too, so a
    // refusal for some other cause would not pass the test.
    expect((await door.call('/passes/check', { code: codeOf(p.app, visit.id, 1, now) })).body.reason).toMatch(/撤销/)
    expect((await share(visit.id)).code).not.toBe(0)

    // the window over: the later visit's page says it has ended
    p.advance(3 * 24 * hour + 1)
    // One millisecond past the third day is just outside the window that ended there; the link
    // still answers, with the notice in place of the code.
    expect((await page(laterLink)).body).toContain('本次邀约已结束')
  })

  it('refuses guessed links, other members\' invitations and floods of lookups', async () => {
    const visit = await invite(p.app, zhang)
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    // Another member may neither share nor revoke the visit, and the owner's own token does not
    // help when the request names another tenant.
    expect((await share(visit.id, demo)).code).not.toBe(0)
    expect((await post(p.app, '/app/client/visitor/revoke', { id: visit.id }, bearer(demo))).body.code).not.toBe(0)
    expect((await post(p.app, '/app/client/visitor/share', { id: visit.id }, bearer(zhang, '2'))).body.code).not.toBe(0)
    for (const guess of ['/v/' + 'A'.repeat(22), '/v/short', '/v/' + 'A'.repeat(22) + '/pass']) {
      expect((await page(guess)).statusCode).toBe(404)
    }
    // The limit is set when a park is built, so a new one takes the old one's place and is closed
    // by the hook in its stead. The token in zhang came from the closed park and is not used after
    // this.
    await p.close()
    p = await park({ visitorLinkRatePerMin: 3 })
    const statuses = []
    // Lookups that find nothing still count: three get 404 and the fourth, over the limit of 3,
    // gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await page('/v/' + 'B'.repeat(22))).statusCode)
    expect(statuses).toEqual([404, 404, 404, 429])
  })
})

describe('一卡通 and parking', () => {
  it('gives a member of the park\'s firms a staff pass that the gate admits, and tells others why not', async () => {
    const staff = (await get(p.app, '/app/client/visitor/staff-pass', bearer(zhang))).body
    expect(staff.code).toBe(0)
    expect(staff.data.orgName).toBe('星衡新材料科技有限公司')
    const door = await addDevice(p.app)
    expect((await door.call('/passes/check', { code: staff.data.v_barCode })).body).toMatchObject({ result: 'allow', reason: '员工通行' })
    // zhangsan has no firm in the other park
    const other = (await get(p.app, '/app/client/visitor/staff-pass', bearer(zhang, '2'))).body
    expect(other.code).not.toBe(0)
    expect(other.msg).toContain('一卡通')
    const otherDoor = await addDevice(p.app, { tenantId: 2 })
    expect((await otherDoor.call('/passes/check', { code: staff.data.v_barCode })).body.result).toBe('deny')
  })

  it('answers the current stay of a plate and lists the finished stays of the member\'s own visits', async () => {
    const carIn = await addDevice(p.app, { kind: 'car' })
    const carOut = await addDevice(p.app, { kind: 'car', direction: 'out' })
    await invite(p.app, zhang)
    const now = p.app.settings.now()
    // Times in the past give a stay that can be checked at once: an entry two hours ago makes 120
    // minutes and a fee of 10.
    await carIn.call('/plates/check', { plate: '苏E12345', time: now - 2 * hour })
    await carIn.call('/plates/check', { plate: '沪A00001', time: now - hour })
    const current = (await get(p.app, '/app/client/parking/current?plate=苏E12345', bearer(zhang))).body.data
    expect(current).toMatchObject({ plate: '苏E12345', entryTime: now - 2 * hour, durationMinutes: 120, fee: 10 })
    expect((await get(p.app, '/app/client/parking/current?plate=京A99999', bearer(zhang))).body.data).toBeNull()
    // another park's car park does not know the car
    expect((await get(p.app, '/app/client/parking/current?plate=苏E12345', bearer(zhang, '2'))).body.data).toBeNull()

    // The exits carry no time, yet the finished stay below is still 120 minutes, so the server's
    // present time is taken.
    await carOut.call('/plates/check', { plate: '苏E12345' })
    await carOut.call('/plates/check', { plate: '沪A00001' })
    const records = (await get(p.app, '/app/client/parking/records?pageNo=1&pageSize=20', bearer(zhang))).body.data
    // 沪A00001 is on no visit of the member's
    expect(records.list.map((r: Loose) => r.plate)).toEqual(['苏E12345'])
    expect(records.list[0]).toMatchObject({ fee: 10, durationMinutes: 120 })
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    expect((await get(p.app, '/app/client/parking/records?pageNo=1&pageSize=20', bearer(demo))).body.data.total).toBe(0)
  })
})

it('erases the visitors\' personal details after the retention and keeps the counts', async () => {
  // only this test's visits (the demo park has its own)
  await p.app.db.k.deleteFrom('visitor_records').execute()
  const old = await invite(p.app, zhang, -hour, hour)
  const recent = await invite(p.app, zhang, 5 * 24 * hour, 6 * 24 * hour)
  const now = p.app.settings.now()
  // The age fits a count from the visit's end. At 180 days the old visit, which ends one hour from
  // now, is an hour short of the limit; at 181 days it is 23 hours past it. The recent one ends on
  // day six, so it is then only 175 days old.
  expect(await eraseOldVisitors(p.app.db, now + 180 * 24 * hour, 180)).toBe(0)
  expect(await eraseOldVisitors(p.app.db, now + 181 * 24 * hour, 180)).toBe(1)
  const rows = await p.app.db.k.selectFrom('visitor_records').select(['id', 'visitor_name', 'visitor_phone', 'plate']).orderBy('id').execute()
  // The rows themselves stay, with name and phone emptied and the plate null, so the visits can
  // still be counted.
  expect(rows).toEqual([
    { id: old.id, visitor_name: '', visitor_phone: '', plate: null },
    { id: recent.id, visitor_name: '李访客', visitor_phone: '13912345678', plate: '苏E12345' },
  ])
  // At 182 days the recent visit is still within its 180, and the row erased before is not counted
  // again.
  expect(await eraseOldVisitors(p.app.db, now + 182 * 24 * hour, 180)).toBe(0)
})

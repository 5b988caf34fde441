/*
 * Runs the console's gate endpoints against a park built anew for each test, with an admin and a
 * guard signed in at the console and one app user holding an access token. The admin's calls
 * manage devices, whose signed requests then go to the separate gate API, while the guard's calls
 * check codes and plates, pass people by hand and register walk-ins. Results are confirmed from
 * other sides: audit rows, stored messages, the passage log and the app's own API. Steps within a
 * test build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sign } from '../src/gate/keys'
import { consolePark, staffSignIn, type Staff } from './console-helpers'
import { codeOf, hour, invite } from './gate-helpers'
import { get, post, signIn, type Loose, type Park } from './helpers'

let p: Park
let admin: Staff
let guard: Staff
let zhang: string
beforeEach(async () => {
  // The token lifetime is 7 × 24 × 3600 = 604,800 seconds, one week.
  p = await consolePark({ visitorPassSecret: 'gate-test-secret', gateKeySecret: 'gate-key-secret', accessTokenTtlS: 7 * 24 * 3600 })
  admin = await staffSignIn(p.app, 'admin')
  guard = await staffSignIn(p.app, 'guard')
  zhang = (await signIn(p.app)).accessToken
})
afterEach(async () => { await p.close() })

const bearer = (t: string) => ({ authorization: `Bearer ${t}` })
/**
 * A count without grouping yields one row even when nothing matches, so an action that was never
 * audited gives 0 instead of throwing.
 */
const audits = async (action: string) => (await p.app.db.k.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n'))
  .where('action', '=', action).executeTakeFirstOrThrow()).n

describe('gate devices in the console', () => {
  it('registers a device with a key shown once, replaces it and revokes the device, each audited', async () => {
    const made = await admin.call('POST', '/gate-devices', { name: '1号闸机', entrance: '东门', direction: 'in', kind: 'door' })
    expect(made.status).toBe(200)
    expect(made.body.key).toMatch(/^gk1_/)
    const listed = await admin.call('GET', '/gate-devices')
    expect(listed.body).toHaveLength(1)
    // The whole list is searched as text, so the key would be found under any field name or depth.
    expect(JSON.stringify(listed.body)).not.toContain(made.body.key)

    // Returns only the HTTP status, which tells whether the device was accepted. The code "x" is
    // no real pass, yet an accepted device still gets 200. The body is turned into text once, so
    // the signature covers exactly what is sent.
    const call = async (key: string) => {
      const url = '/gate-api/v1/passes/check'
      const body = JSON.stringify({ code: 'x', nonce: Math.random().toString() })
      // Whole seconds from the park's clock, not the machine's: 5,999 ms becomes "5".
      const ts = String(Math.floor(p.app.settings.now() / 1000))
      return (await p.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', 'x-gate-device': String(made.body.device.id), 'x-gate-timestamp': ts, 'x-gate-signature': sign(key, 'POST', url, ts, body) } })).statusCode
    }
    expect(await call(made.body.key)).toBe(200)
    const replaced = await admin.call('POST', `/gate-devices/${made.body.device.id}/key`, {})
    // Replacing the key keeps the device id, so only the signature differs between these two
    // calls: the old key stops working as soon as the new one is issued.
    expect(await call(made.body.key)).toBe(401)
    expect(await call(replaced.body.key)).toBe(200)
    expect((await admin.call('POST', `/gate-devices/${made.body.device.id}/revoke`, {})).body.revoked).toBe(true)
    expect(await call(replaced.body.key)).toBe(401)
    expect((await admin.call('POST', `/gate-devices/${made.body.device.id}/key`, {})).status).toBe(404)
    // The key request refused with 404 after the revocation adds no row, so the key count stays at
    // 1.
    expect([await audits('gate_device.create'), await audits('gate_device.key'), await audits('gate_device.revoke')]).toEqual([1, 1, 1])

    // the other park's admin session sees none of it
    await admin.call('PUT', '/session/park', { parkId: 2 })
    // Cookie and CSRF token are unchanged; the park switch applies to the session itself, and the
    // list that held one device is now empty.
    expect((await admin.call('GET', '/gate-devices')).body).toEqual([])
    expect((await admin.call('POST', `/gate-devices/${made.body.device.id}/revoke`, {})).status).toBe(404)
  })
})

describe('the guard at the console', () => {
  it('checks a code through the gate rules: the arrival, the host told, who is inside, the departure', async () => {
    const visit = await invite(p.app, zhang)
    const check = (body: object) => guard.call('POST', '/gate/check', body)
    const first = await check({ code: codeOf(p.app, visit.id), direction: 'in' })
    expect(first.body).toMatchObject({ result: 'allow', resultText: '放行', visit: { visitorName: '李访客', visitOrgName: '星衡新材料科技有限公司', state: '已到访' } })
    const message = await p.app.db.k.selectFrom('messages').select(['user_id', 'content', 'about_kind', 'about_id'])
      .where('title', '=', '访客已到达').executeTakeFirstOrThrow()
    // The message goes to the user who made the invitation and points back at the visit by kind
    // and id.
    expect(message).toMatchObject({ user_id: 2, about_kind: 'visit', about_id: visit.id })
    expect(message.content).toContain('门岗（东南门门岗）')

    // Finds this test's visit in the filtered list; undefined means the filter left it out. That
    // is how the next lines show that an arrived visitor no longer counts as expected.
    const today = async (state?: string) => ((await guard.call('GET', `/today-visitors${state ? `?state=${state}` : ''}`)).body.items as Loose[]).find((r) => r.id === visit.id)
    // Exact equality needs the park's clock to read the same at the check and here.
    expect(await today('arrived')).toMatchObject({ gateState: 'arrived', gateStateText: '已到访', arrivedAt: p.app.settings.now(), departedAt: null })
    expect(await today('expected')).toBeUndefined()

    const inside = (await guard.call('GET', '/gate/inside')).body.items
    expect(inside.map((r: Loose) => r.id)).toContain(visit.id)
    // The guard sees the first three and last four digits only.
    expect(inside.find((r: Loose) => r.id === visit.id).visitorPhone).toBe('139****5678')
    expect((await check({ code: 'VP1.1.1.1.xxxxxxxxxxxxxxxxxxxxxx', direction: 'in' })).body).toMatchObject({ result: 'deny', resultText: '禁止通行' })
    expect((await check({ code: codeOf(p.app, visit.id), direction: 'out' })).body.reason).toBe('离园')
    expect((await guard.call('GET', '/gate/inside')).body.items.map((r: Loose) => r.id)).not.toContain(visit.id)
    expect(await today('departed')).toMatchObject({ gateStateText: '已离园', departedAt: p.app.settings.now() })
    const passages = (await guard.call('GET', '/gate/passages')).body
    // Newest first: the arrival came first, then the denied code, then the departure.
    expect(passages.map((g: Loose) => g.kind)).toEqual(['departure', 'denied', 'arrival'])
    // A denied check is audited too: arrival, denial and departure make 3.
    expect(await audits('gate.check')).toBe(3)

    // A check takes either a code or a plate: neither gives 400, both give 400, and the plate
    // alone is accepted.
    expect((await check({ direction: 'in' })).status).toBe(400)
    expect((await check({ code: 'x', plate: '苏E12345', direction: 'in' })).status).toBe(400)
    expect((await check({ plate: '苏E12345', direction: 'in' })).body).toMatchObject({ result: 'allow', reason: '入场' })
  })

  it('lets someone through by hand only with a name and a reason, recorded as such', async () => {
    expect((await guard.call('POST', '/gate/manual', { name: '王师傅', reason: '', direction: 'in' })).status).toBe(400)
    // A name of spaces counts as missing.
    expect((await guard.call('POST', '/gate/manual', { name: '  ', reason: '送快递', direction: 'in' })).status).toBe(400)
    expect((await guard.call('POST', '/gate/manual', { name: '王师傅', reason: '送快递', direction: 'in' })).status).toBe(200)
    // Matching against an array also compares its length, so this shows that the two refused
    // attempts left no passage.
    expect((await guard.call('GET', '/gate/passages')).body).toMatchObject([{ kind: 'manual', name: '王师傅', reason: '送快递', allowed: true }])
    expect(await audits('gate.manual')).toBe(1)
  })

  it('registers a walk-in that only the visited person approves in the app, then admits it', async () => {
    const persons = (await guard.call('GET', '/gate/persons?orgId=102')).body as Loose[]
    const zhangsan = persons.find((x) => x.name === '张三')
    expect(zhangsan).toBeTruthy()
    // Three hours ahead, written as UTC+8 wall time: toISOString prints UTC, so eight more hours
    // are added first. At 02:00 UTC (10:00 local) the result ends in "13:00".
    const leaveTime = new Date(p.app.settings.now() + 3 * hour + 8 * hour).toISOString().slice(0, 16).replace('T', ' ')
    const made = await guard.call('POST', '/gate/walk-ins', { visitorName: '临时客', visitorPhone: '13700001111', orgId: 102, personId: zhangsan.id, leaveTime })
    expect(made.status).toBe(200)
    expect(made.body.state).toBe('待审核')
    // someone of another firm who does not use the app cannot approve in it
    const offline = await p.app.db.k.selectFrom('visit_persons').select('id').where('org_id', '=', 101).where('user_id', 'is', null)
      .limit(1).executeTakeFirstOrThrow()
    expect((await guard.call('POST', '/gate/walk-ins', { visitorName: '临时客', visitorPhone: '13700001111', orgId: 101, personId: offline.id, leaveTime })).status).toBe(400)
    // Admission is refused while the visited person's answer is pending; the same call succeeds
    // after approval.
    expect((await guard.call('POST', `/gate/walk-ins/${made.body.id}/admit`, {})).status).toBe(409)

    const message = (await post(p.app, '/app/client/message/list', { businessType: '1', pageNo: 1, pageSize: 10, title: '' }, bearer(zhang))).body.data.list[0]
    expect(message).toMatchObject({ title: '访客登记待确认', aboutKind: 'walk_in', aboutId: made.body.id })
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    // Must run before the real approval, because an answered walk-in refuses further answers
    // anyway. App replies report success as code 0 in the body.
    expect((await post(p.app, '/app/client/visitor/walk-in/answer', { id: made.body.id, agree: true }, bearer(demo))).body.code).not.toBe(0)
    expect((await post(p.app, '/app/client/visitor/walk-in/answer', { id: made.body.id, agree: true }, bearer(zhang))).body.code).toBe(0)
    // The first answer stands: a later refusal is rejected and the admission below still goes
    // through.
    expect((await post(p.app, '/app/client/visitor/walk-in/answer', { id: made.body.id, agree: false }, bearer(zhang))).body.code).not.toBe(0)

    const admitted = await guard.call('POST', `/gate/walk-ins/${made.body.id}/admit`, {})
    expect(admitted.body).toMatchObject({ result: 'allow', reason: '入园' })
    expect((await guard.call('GET', '/gate/walk-ins')).body[0]).toMatchObject({ id: made.body.id, state: '已到访' })
    // The walk-in appears in the host's visitor record under the same id.
    expect((await get(p.app, '/app/client/visitor/visitor/record?visitorWay=1&pageNo=1&pageSize=20', bearer(zhang))).body.data.list
      .find((r: Loose) => r.id === made.body.id).visitState).toBe('已到访')
  })
})

/*
 * Drives the gate API of a park started anew for each test, from pass codes and signed device
 * calls to car stays and their fees. `beforeEach` fills the shared `p` and `token`, and the small
 * helpers read them when called, so a test may put another park in `p` and `afterEach` closes that
 * one. Calls go through a device from the gate helpers, which signs them; the tables are read or
 * changed directly where a test needs a state or a proof that the API does not give. Time moves by
 * `p.advance`, after which a pass code has to be issued again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parkingFee } from '../src/gate/parking'
import { addDevice, codeOf, devicesOf, hour, invite, type Device } from './gate-helpers'
import { get, park, post, signIn, type Loose, type Park } from './helpers'

/**
 * The pass period in milliseconds. It has to match `visitorPassPeriodS: 60` below, or the rows
 * about earlier and later periods would test other periods than they name.
 */
const period = 60_000
let p: Park
let token: string
beforeEach(async () => {
  // The limit of 1000 calls a minute keeps the 20 parallel checks clear of the rate limit, and the
  // seven-day token outlives the hours that the tests skip.
  p = await park({ visitorPassSecret: 'gate-test-secret', visitorPassPeriodS: 60, gateRatePerMin: 1000, accessTokenTtlS: 7 * 24 * 3600 })
  token = (await signIn(p.app)).accessToken
})
afterEach(async () => { await p.close() })

const auth = () => ({ authorization: `Bearer ${token}` })
const records = async () => (await get(p.app, '/app/client/visitor/visitor/record?visitorWay=2&pageNo=1&pageSize=20', auth())).body.data.list as Loose[]
/**
 * Counts over all users, so a message sent to the wrong person would show here as well.
 */
const arrivals = async () => (await p.app.db.k.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n'))
  .where('title', '=', '访客已到达').executeTakeFirstOrThrow()).n
/**
 * Writes the state straight into the record, without the app's own steps for revoking or
 * reviewing.
 */
const setVisit = (id: number, change: { revoked_at?: number; status?: string }) =>
  p.app.db.k.updateTable('visitor_records').set(change).where('id', '=', id).execute()

describe('pass codes at a gate', () => {
  it('answers each code by its signature, period, window, approval, revocation and park', async () => {
    const door = await addDevice(p.app)
    const now = p.app.settings.now()
    const current = await invite(p.app, token)
    const later = await invite(p.app, token, 2 * 24 * hour, 3 * 24 * hour)
    // the same visit again would be refused as a duplicate: other visitors at the same times
    const revoked = await invite(p.app, token, -hour, 4 * hour, { visitorName: '李访客乙' })
    await setVisit(revoked.id, { revoked_at: now })
    const pending = await invite(p.app, token, -hour, 4 * hour, { visitorName: '李访客丙' })
    await setVisit(pending.id, { status: 'pending' })
    const rejected = await invite(p.app, token, -hour, 4 * hour, { visitorName: '李访客丁' })
    await setVisit(rejected.id, { status: 'rejected' })
    const good = codeOf(p.app, current.id)
    // Swaps the last three characters. A code that already ends in `AAA` gets `BBB` instead, so
    // the forged code differs from the good one in either case.
    const forged = good.slice(0, -3) + (good.endsWith('AAA') ? 'BBB' : 'AAA')

    // With a 60 s period, a code from 60 s ago still passes and one from 120 s ago is refused as
    // expired, while one from 120 s ahead counts as invalid. Each other row breaks one thing only,
    // so its reason shows which rule answered.
    const rows: { what: string; code: string; result: string; reason: RegExp }[] = [
      { what: 'the previous period\'s code (clock skew)', code: codeOf(p.app, current.id, 1, now - period), result: 'allow', reason: /入园/ },
      { what: 'a forged signature', code: forged, result: 'deny', reason: /无效/ },
      { what: 'another record\'s id under a copied signature', code: good.replace(`.${current.id}.`, `.${later.id}.`), result: 'deny', reason: /无效/ },
      { what: 'a code two periods old', code: codeOf(p.app, current.id, 1, now - 2 * period), result: 'deny', reason: /过期/ },
      { what: 'a code of a period to come', code: codeOf(p.app, current.id, 1, now + 2 * period), result: 'deny', reason: /无效/ },
      { what: 'a visit that has not begun', code: codeOf(p.app, later.id), result: 'deny', reason: /未到入园时间/ },
      { what: 'a revoked invitation', code: codeOf(p.app, revoked.id), result: 'deny', reason: /撤销/ },
      { what: 'a visit waiting for review', code: codeOf(p.app, pending.id), result: 'deny', reason: /审核/ },
      { what: 'a refused visit', code: codeOf(p.app, rejected.id), result: 'deny', reason: /审核/ },
      { what: 'the other park\'s code', code: codeOf(p.app, current.id, 2), result: 'deny', reason: /非本园区/ },
      { what: 'not a pass at all', code: 'https://example.com/?x=1', result: 'deny', reason: /无效/ },
    ]
    for (const row of rows) {
      const { status, body } = await door.call('/passes/check', { code: row.code })
      // A refusal is a normal answer with status 200; the decision is in `result`. `what` stands
      // on both sides so that a failure names its row.
      expect({ what: row.what, status, result: body.result }).toEqual({ what: row.what, status: 200, result: row.result })
      expect(body.reason, row.what).toMatch(row.reason)
      expect(typeof body.display, row.what).toBe('string')
    }
    // only the allowed check arrived; the display names the visitor masked, the firm and the end
    expect(await arrivals()).toBe(1)
    // The code is not used up by a check: the same visit passes again within the period.
    const allowed = await door.call('/passes/check', { code: good })
    expect(allowed.body.display).toMatch(/李\*/)
    expect(allowed.body.display).toContain('星衡新材料科技有限公司')
    expect(allowed.body.display).not.toContain('李访客')
    // the window over: refused at the door
    p.advance(5 * hour)
    // The visit ended at +4 h and the clock is at +5 h. The code is issued anew, so the refusal
    // comes from the visit's window and not from an expired code.
    expect((await door.call('/passes/check', { code: codeOf(p.app, current.id) })).body.reason).toMatch(/已过离园时间/)
  })

  it('records the arrival once under 20 parallel checks, then the departure and a re-entry', async () => {
    const inDoor = await addDevice(p.app)
    const outDoor = await addDevice(p.app, { name: '2号闸机', direction: 'out' })
    const visit = await invite(p.app, token)
    const code = codeOf(p.app, visit.id)
    // a departure before any arrival is refused
    expect((await outDoor.call('/passes/check', { code })).body.result).toBe('deny')

    // All 20 calls carry the same code and start together, so they compete to be the first entry.
    const answers = await Promise.all(Array.from({ length: 20 }, () => inDoor.call('/passes/check', { code })))
    expect(answers.every((a) => a.status === 200 && a.body.result === 'allow')).toBe(true)
    expect(await arrivals()).toBe(1)
    // One arrival and 19 entries make up the 20 checks. The departure refused earlier is left out
    // by `allowed = 1`.
    const kinds = await p.app.db.k.selectFrom('gate_passages').select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
      .where('record_id', '=', visit.id).where('allowed', '=', 1).groupBy('kind').orderBy('kind').execute()
    expect(kinds).toEqual([{ kind: 'arrival', n: 1 }, { kind: 'entry', n: 19 }])
    const message = await p.app.db.k.selectFrom('messages').select(['user_id', 'content']).where('title', '=', '访客已到达').executeTakeFirstOrThrow()
    // The message goes to the member who invited the visitor.
    expect(message.user_id).toBe(2)
    expect(message.content).toContain('李访客')
    expect(message.content).toContain('东门 1号闸机')
    expect((await records()).find((r) => r.id === visit.id).visitState).toBe('已到访')

    p.advance(hour)
    // An hour is 60 pass periods, so the first `code` has long expired and a new one is needed.
    expect((await outDoor.call('/passes/check', { code: codeOf(p.app, visit.id) })).body).toMatchObject({ result: 'allow', reason: '离园' })
    expect((await records()).find((r) => r.id === visit.id).visitState).toBe('已离园')
    // The visitor is already outside, so a second departure has nothing to close.
    expect((await outDoor.call('/passes/check', { code: codeOf(p.app, visit.id) })).body.result).toBe('deny')
    const again = await inDoor.call('/passes/check', { code: codeOf(p.app, visit.id) })
    // Coming back within the window is allowed under its own reason and tells the host nothing
    // new.
    expect(again.body).toMatchObject({ result: 'allow', reason: '再次入园' })
    expect(await arrivals()).toBe(1)
    // a visitor inside after the window may still leave
    p.advance(5 * hour)
    // The clock stands at +6 h, two hours past the end. The window limits entering only, and the
    // re-entry above left the visitor inside.
    expect((await outDoor.call('/passes/check', { code: codeOf(p.app, visit.id) })).body.result).toBe('allow')
  })
})

describe('device signatures', () => {
  it('refuses calls that are unsigned, wrongly signed, stale, replayed, from a revoked device or not a JSON check', async () => {
    const door = await addDevice(p.app)
    const other = await addDevice(p.app, { name: '3号闸机' })
    const visit = await invite(p.app, token)
    const body = { code: codeOf(p.app, visit.id) }
    const now = p.app.settings.now()

    // The order matters: the replay row below reuses this call's signature, timestamp and payload,
    // so it must have been accepted first.
    const first = await door.call('/passes/check', body)
    expect(first.status).toBe(200)
    // `over` changes what is sent or how it is signed, `body` replaces the check itself. The two
    // 61 s rows sit just outside the time window on either side, and the call 59 s behind after
    // the loop sits just inside it.
    const rows: { what: string; over: Parameters<Device['call']>[2]; status: number; code: string; message?: string; body?: object }[] = [
      { what: 'the same signature again', over: { signature: first.signature, timestamp: Number(first.timestamp) * 1000, sentBody: first.payload }, status: 401, code: 'replayed' },
      { what: 'another device\'s key', over: { key: other.key }, status: 401, code: 'bad_signature' },
      { what: 'a body changed after signing', over: { sentBody: JSON.stringify({ code: 'VP1.1.1.1.x' }) }, status: 401, code: 'bad_signature' },
      { what: 'a timestamp 61 s behind', over: { timestamp: now - 61_000 }, status: 401, code: 'stale' },
      { what: 'a timestamp 61 s ahead', over: { timestamp: now + 61_000 }, status: 401, code: 'stale' },
      { what: 'no signature', over: { signature: '' }, status: 401, code: 'unsigned' },
      // the body's faults, in the same shape and language as the rest
      { what: 'no code', over: {}, body: {}, status: 400, code: 'bad_request', message: 'code is required' },
      { what: 'a body over 16 KB', over: {}, body: { code: 'x'.repeat(17 * 1024) }, status: 413, code: 'too_large', message: 'body larger than 16 KB' },
      { what: 'plain text', over: { contentType: 'text/plain' }, status: 415, code: 'unsupported_media_type', message: 'send application/json' },
      { what: 'a form', over: { contentType: 'application/x-www-form-urlencoded', sentBody: 'code=x' }, status: 415, code: 'unsupported_media_type' },
    ]
    for (const row of rows) {
      // `??` falls back only on undefined or null, so the empty object of the "no code" row is
      // really sent.
      const res = await door.call('/passes/check', row.body ?? body, row.over)
      // The message is compared only in rows that state one; it is added to both sides under the
      // same condition.
      const got = { what: row.what, status: res.status, code: res.body.error?.code, ...(row.message ? { message: res.body.error?.message } : {}) }
      expect(got).toEqual({ what: row.what, status: row.status, code: row.code, ...(row.message ? { message: row.message } : {}) })
    }
    // 59 s off is still inside the window
    expect((await door.call('/passes/check', body, { timestamp: now - 59_000 })).status).toBe(200)

    const admin = await devicesOf(p.app)
    // Replacing keeps the device's id. `door` still signs with the key it was created with, so its
    // plain calls fail from here on and the new key has to be passed in.
    const replaced = (await admin.replaceKey(p.app.db.k, 1, door.id))!
    expect((await door.call('/passes/check', body)).body.error.code).toBe('bad_signature')
    expect((await door.call('/passes/check', body, { key: replaced })).status).toBe(200)
    // The device belongs to park 1; asked for under park 2 it is not found, and no key is changed.
    expect(await admin.replaceKey(p.app.db.k, 2, door.id)).toBeNull()
    expect(await admin.revoke(p.app.db.k, 1, door.id)).toBe(true)
    // A revoked device is treated as unknown even when the signature is made with its current key.
    expect((await door.call('/passes/check', body, { key: replaced })).body.error.code).toBe('unknown_device')
    // nothing of a key is kept in the clear
    const stored = JSON.stringify(await p.app.db.k.selectFrom('gate_devices').selectAll().execute())
    // `other` was neither given a new key nor revoked, so its key is still in use and its stored
    // form is the one to look at.
    expect(stored).not.toContain(other.key)
  })

  it('limits the checks of one device per minute, not of the others', async () => {
    // The park from `beforeEach` is closed by hand because `p` is about to point to another one.
    // `token` belongs to the closed park and is not used in this test.
    await p.close()
    p = await park({ visitorPassSecret: 'gate-test-secret', gateRatePerMin: 3 })
    const busy = await addDevice(p.app)
    const quiet = await addDevice(p.app)
    const statuses = []
    // Sent one after another so that the order of the statuses is certain. The codes are not
    // passes, yet each counts: three get an answer and the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await busy.call('/passes/check', { code: `x${i}` })).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await quiet.call('/passes/check', { code: 'x' })).status).toBe(200)
    p.advance(60_000)
    expect((await busy.call('/passes/check', { code: 'y' })).status).toBe(200)
  })
})

describe('plates at the car barriers', () => {
  it('keeps a stay from the entry to the exit and answers its fee', async () => {
    const carIn = await addDevice(p.app, { name: '车辆入口', kind: 'car' })
    const carOut = await addDevice(p.app, { name: '车辆出口', kind: 'car', direction: 'out' })
    const door = await addDevice(p.app)
    const now = p.app.settings.now()
    // The reading carries its own time, 90 minutes back, and the stay begins then rather than when
    // the call arrives.
    expect((await carIn.call('/plates/check', { plate: '苏E12345', time: now - 90 * 60_000 })).body).toMatchObject({ result: 'allow', reason: '入场' })
    expect((await carIn.call('/plates/check', { plate: '苏E12345' })).body.reason).toBe('车辆已在场内')
    // A door device may not check plates. That is a refusal with status 200, unlike the two faulty
    // requests that follow.
    expect((await door.call('/plates/check', { plate: '苏E12345' })).body.result).toBe('deny')
    expect((await carIn.call('/plates/check', { plate: 'ABC' })).status).toBe(400)
    // A reading dated an hour ahead is a bad request, not a stay that begins later.
    expect((await carIn.call('/plates/check', { plate: '苏E99999', time: now + 3600_000 })).status).toBe(400)
    const out = await carOut.call('/plates/check', { plate: '苏E12345' })
    expect(out.body.result).toBe('allow')
    // 90 minutes: two started hours at the default 5 yuan
    expect(out.body.display).toContain('¥10.00')
    // The fee is kept in fen: two started hours at 500 make 1000, which the display writes as
    // ¥10.00.
    expect((await p.app.db.k.selectFrom('parking_stays').select('fee_fen').executeTakeFirstOrThrow()).fee_fen).toBe(1000)
    // The exit closed the stay, so a second exit finds none open.
    expect((await carOut.call('/plates/check', { plate: '苏E12345' })).body.reason).toBe('无入场记录')
  })

  // Gives the instant of a China wall-clock time in January 2026. `t(5, 10)` is 02:00 UTC on the
  // 5th; for `t(6, 0, 30)` the hour is -8, which `Date.UTC` carries back to 16:30 UTC on the 5th.
  const t = (day: number, h: number, m = 0) => Date.UTC(2026, 0, day, h - 8, m)
  // Prices are in fen, so an hour costs ¥5 and a day ¥30 at most.
  const tariff = { freeMinutes: 30, pricePerHour: 500, dailyCap: 3000 }
  // Once past the free minutes the whole stay is charged, so 31 minutes cost one full hour. From
  // 8:00 to 20:00 is 12 × 500 = 6000, cut to 3000. Noon to noon has 12 hours on each day, each cut
  // to 3000, which makes 6000. From 23:30 to 0:30 is one started hour, charged once.
  it.each([
    { what: 'inside the free minutes', from: t(5, 10), to: t(5, 10, 30), fee: 0 },
    { what: 'one minute past the free ones', from: t(5, 10), to: t(5, 10, 31), fee: 500 },
    { what: 'exactly one hour', from: t(5, 10), to: t(5, 11), fee: 500 },
    { what: 'one minute into the second hour', from: t(5, 10), to: t(5, 11, 1), fee: 1000 },
    { what: 'a long day stops at the cap', from: t(5, 8), to: t(5, 20), fee: 3000 },
    { what: 'over midnight: each park day capped on its own', from: t(5, 12), to: t(6, 12), fee: 6000 },
    { what: 'an hour across midnight counts on the day it started', from: t(5, 23, 30), to: t(6, 0, 30), fee: 500 },
  ])('fees: $what', ({ from, to, fee }) => {
    expect(parkingFee(from, to, tariff)).toBe(fee)
  })
})

it('refuses the signed-in parts of the gate to nobody and keeps the app API apart', async () => {
  // the gate API is not the app's: an app token does not open it
  const res = await p.app.inject({ method: 'POST', url: '/gate-api/v1/passes/check', payload: { code: 'x' }, headers: { authorization: `Bearer ${token}` } })
  expect(res.statusCode).toBe(401)
  // The app API reports a missing sign-in as a code inside its envelope, while the gate API above
  // uses the HTTP status.
  expect((await post(p.app, '/app/client/visitor/reg', {}, {})).body.code).toBe(401)
})

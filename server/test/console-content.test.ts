// The console's content and administration: announcements (cleaned, published now or by the job,
// withdrawn, unread in the app), rooms with pictures and bookings cancelled by the park, directory
// entries, news, the park's pages, check-ins, staff accounts, the audit log of every kind of change, and
// the dashboard's counts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { get, pgUrl, pngBytes, post, signIn, start, twoInstances, type Loose, type Park } from './helpers'
import { consolePark, staffSignIn, password, type Staff } from './console-helpers'
import { publishDue } from '../src/routes/console/announcements'
import { actionTexts, coreActionTexts } from '../src/routes/console/audit'
import { form } from './helpers'

/**
 * Set anew before each test. Both sessions belong to the app of the current p, so the sign-ins
 * have to follow consolePark. The operator works for park 1 only, the admin for parks 1 and 2.
 */
let p: Park
let op: Staff
let admin: Staff
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

beforeEach(async () => {
  // Two sign-ins run before each test and many tests add more, so the rate limit is raised out of
  // the way.
  p = await consolePark({ authRatePerMin: 10_000 })
  op = await staffSignIn(p.app, 'operator')
  admin = await staffSignIn(p.app, 'admin')
})
afterEach(async () => { await p.close() })

/**
 * Sends the multipart body through inject, so the cookie, the CSRF token and the content type with
 * its boundary are set by hand. The file always claims to be a PNG whatever its bytes are, which
 * lets a caller test the check of the content. The status is returned and not asserted, so
 * refusals can be tested as well.
 */
async function uploadPicture(s: Staff, bytes = pngBytes) {
  const { payload, contentType } = form({ name: 'x.png', type: 'image/png', bytes })
  const res = await p.app.inject({ method: 'POST', url: '/console-api/uploads', payload, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': contentType } })
  return { status: res.statusCode, body: res.json() as Loose }
}

/**
 * Reads the message list as the member's app does. The tenant header is separate from the token,
 * so a test can ask for the other park with the same member.
 */
const announcements = async (token: string, tenant = '1') =>
  (await post(p.app, '/app/client/message/list', { businessType: '2', pageNo: 1, pageSize: 50, title: '' }, { ...bearer(token), 'tenant-id': tenant })).body.data.list as Loose[]

describe('announcements', () => {
  it('cleans on save, publishes unread to the park\'s members only, and withdraws', async () => {
    const pic = await uploadPicture(op)
    expect(pic.status).toBe(200)
    // One picture the park itself stores, which has to survive, beside an event handler, a script
    // link and a script element, which must not.
    const html = `<p><b>粗体</b><img src="${pic.body.url}"><img src=x onerror="alert(1)"><a href="javascript:alert(2)">链接</a><script>alert(3)</script></p>`
    const made = await op.call('POST', '/announcements', { title: '停电通知', content: html })
    expect(made.body).toMatchObject({ status: 'draft', statusText: '草稿', authorName: '运营专员' })
    expect(made.body.content).toContain('<b>粗体</b>')
    expect(made.body.content).toContain(`<img src="${pic.body.url}">`)
    expect(made.body.content).not.toMatch(/onerror|javascript:|<script/)
    // The cleaning endpoint has to give exactly what saving stored; otherwise a preview made with
    // it would differ from the announcement members read.
    expect((await op.call('POST', '/html/clean', { html })).body.html).toBe(made.body.content)
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    // Checked while still a draft, so that the later hit is known to come from publishing.
    expect((await announcements(demo)).some((m) => m.title === '停电通知')).toBe(false)

    const published = await op.call('POST', `/announcements/${made.body.id}/publish`, {})
    expect(published.body.status).toBe('published')
    // A published announcement is frozen: changing it answers 409, so members cannot see a text
    // change under them.
    expect((await op.call('PUT', `/announcements/${made.body.id}`, { title: 'x', content: '' })).status).toBe(409)
    const seen = (await announcements(demo)).find((m) => m.title === '停电通知')
    expect(seen).toMatchObject({ readed: 0 })
    // Same token, other tenant: the message must not turn up in park 2.
    expect((await announcements(demo, '2')).some((m) => m.title === '停电通知')).toBe(false)
    // The app opens the message by the id from its own list, which is the message's id and not the
    // announcement's. The text has to equal the cleaned content saved above, character for
    // character.
    const detail = (await get(p.app, `/app/client/message/notify/detail?id=${seen.id}`, bearer(demo))).body.data
    expect(detail.content).toBe(made.body.content)

    // Withdrawing removes the message from the members' list, while the announcement stays in the
    // console until it is deleted.
    expect((await op.call('POST', `/announcements/${made.body.id}/withdraw`, {})).body.status).toBe('withdrawn')
    expect((await announcements(demo)).some((m) => m.title === '停电通知')).toBe(false)
    expect((await op.call('DELETE', `/announcements/${made.body.id}`)).body).toEqual({ ok: true })
    expect((await op.call('GET', `/announcements/${made.body.id}`)).status).toBe(404)
  })

  it('cleans what could take over the app: scripts with their text, forms, positioned styles, pictures from elsewhere', async () => {
    // Each pair is an input and its exact output. A script or style element goes with its text,
    // whereas a form goes but leaves the text inside it, here 登录. Styles are judged property by
    // property: the positioned paragraph keeps text-align alone, and a style with nothing left
    // disappears as an attribute. The entity &#58; is a colon, so an address has to be decoded
    // before its scheme is judged. Addresses starting with // and paths that climb with .. are
    // refused like those of other hosts.
    const cases: [string, string][] = [
      ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
      ['<style>body{display:none}</style><p>s</p>', '<p>s</p>'],
      ['<img src=x onerror=alert(1)>', '<img>'],
      ['<a href="JaVaScRiPt&#58;alert(1)">j</a>', '<a>j</a>'],
      ['<form action="https://evil.example"><input name="pw" type="password"><button>登录</button></form>', '登录'],
      ['<p style="position:fixed;top:0;left:0;z-index:99999;text-align:center">盖住</p>', '<p style="text-align:center">盖住</p>'],
      ['<p style="background:url(javascript:alert(1));color: red">c</p>', '<p style="color: red">c</p>'],
      ['<p style="background-image:url(https://evil.example/t.png)">t</p>', '<p>t</p>'],
      ['<img src="https://evil.example/pixel.png"><img src="//evil.example/p.png"><img src="/images/../x">', '<img><img><img>'],
      ['<table background="https://evil.example/t.png"><tbody><tr><td>x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
      ['<video src="https://evil.example/v.mp4" poster="https://evil.example/p.png"></video>', '<video></video>'],
      // what the editor and the seeds write stays
      ['<p style="text-align:center"><img src="/images/park-intro.png" alt="园区" style="width:100%"></p>', '<p style="text-align:center"><img src="/images/park-intro.png" alt="园区" style="width:100%"></p>'],
      ['<p><b>粗</b><a href="https://www.example.com/a">链接</a></p>', '<p><b>粗</b><a href="https://www.example.com/a">链接</a></p>'],
    ]
    // The input is also passed as the assertion's message, so a failure names the case in the loop
    // that broke.
    for (const [html, cleaned] of cases) expect((await op.call('POST', '/html/clean', { html })).body.html, html).toBe(cleaned)
  })

  it('publishes at a set time by the job, not before', async () => {
    const made = await op.call('POST', '/announcements', { title: '定时公告', content: '<p>明早</p>' })
    const at = start + 3600_000
    expect((await op.call('POST', `/announcements/${made.body.id}/publish`, { at })).body).toMatchObject({ status: 'scheduled', publishAt: at })
    // The job takes the time as an argument, so the clock need not move. It returns how many it
    // published: 0 one millisecond early, 1 at the very moment, so an announcement is due as soon
    // as the time equals publishAt.
    expect(await publishDue(p.app.db, at - 1)).toBe(0)
    expect(await publishDue(p.app.db, at)).toBe(1)
    expect((await op.call('GET', `/announcements/${made.body.id}`)).body.status).toBe('published')
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    expect((await announcements(demo)).some((m) => m.title === '定时公告')).toBe(true)
  })

  // several server instances run the job: each due announcement must reach the message centre once, and a
  // withdrawal racing the job must not leave its message behind
  it.each([
    { what: 'runs of the job at once', racers: ['job', 'job', 'job', 'job'], status: 'published' },
    { what: 'the job and the console publishing it', racers: ['job', 'publish', 'job', 'publish'], status: 'published' },
    { what: 'the job and the console withdrawing it', racers: ['job', 'withdraw', 'job'], status: 'withdrawn' },
  ])('publishes a due announcement once: $what', async ({ racers, status }) => {
    // Messages are counted by this title later on, so no other message may carry it.
    const title = '并发公告'
    const made = await op.call('POST', '/announcements', { title, content: '<p>x</p>' })
    const at = start + 60_000
    await op.call('POST', `/announcements/${made.body.id}/publish`, { at })
    // Moves the app's clock to the due time as well, so the console calls and the job agree that
    // the announcement is due.
    p.advance(60_000)
    // Each racer is either a direct run of the job or the name of a console endpoint, all started
    // together. Their replies are not checked, because who wins is open; only the final state is
    // fixed.
    await Promise.all(racers.map((r) => (r === 'job' ? publishDue(p.app.db, at) : op.call('POST', `/announcements/${made.body.id}/${r}`, {}))))
    const k = p.app.db.k
    // message_id ties the announcement to the message made for it and is compared with the
    // messages really stored.
    const a = await k.selectFrom('announcements').select(['status', 'message_id']).where('id', '=', made.body.id).executeTakeFirstOrThrow()
    const messages = (await k.selectFrom('messages').select('id').where('title', '=', title).execute()).map((m) => m.id)
    expect(a.status).toBe(status)
    // Publishing twice would leave two ids here, or one that the announcement does not point to.
    // For the withdrawal either order has to end the same way: if it comes first the job must skip
    // the announcement, if it comes second it must take the new message away again.
    expect(messages).toEqual(status === 'published' ? [a.message_id] : [])
  })

  // Runs only where pgUrl is set, because the two instances have to share one database.
  it.runIf(pgUrl)('publishes each due announcement once with two instances running the job, one withdrawn meanwhile', async () => {
    const t = await twoInstances({ demoStaffPassword: password })
    // These instances are not p, so afterEach does not close them; the finally block does so even
    // when an expectation fails.
    try {
      const [a, b] = t.apps
      const s = await staffSignIn(a, 'operator')
      const at = start + 60_000
      const ids: number[] = []
      for (const title of ['双实例公告一', '双实例公告二', '双实例公告三']) {
        const made = await s.call('POST', '/announcements', { title, content: '<p>x</p>' })
        await s.call('POST', `/announcements/${made.body.id}/publish`, { at })
        ids.push(made.body.id)
      }
      t.advance(60_000)
      // Sent through instance b with the cookie and token of a session opened on a, so the session
      // too has to be found through the shared database.
      const withdraw = () => b.inject({ method: 'POST', url: `/console-api/announcements/${ids[2]}/withdraw`, payload: {}, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf } })
      // Two job runs on each instance compete for three due announcements while the third, ids[2],
      // is being withdrawn. A lock held in one process's memory would not be enough here.
      await Promise.all([publishDue(a.db, at), publishDue(b.db, at), withdraw(), publishDue(a.db, at), publishDue(b.db, at)])
      for (const [i, id] of ids.entries()) {
        const row = await a.db.k.selectFrom('announcements').select(['status', 'message_id', 'title']).where('id', '=', id).executeTakeFirstOrThrow()
        const messages = (await a.db.k.selectFrom('messages').select('id').where('title', '=', row.title).execute()).map((m) => m.id)
        // Indexes 0 and 1 have to end published with exactly their linked message; index 2 has to
        // end withdrawn with none, whichever call reached it first.
        expect(row.status, row.title).toBe(i < 2 ? 'published' : 'withdrawn')
        expect(messages, row.title).toEqual(i < 2 ? [row.message_id] : [])
      }
    } finally {
      await t.close()
    }
  })

  it('lists the seeded announcements as published, and refuses the other park\'s', async () => {
    const list = await op.call('GET', '/announcements?status=published&pageSize=100')
    expect(list.body.total).toBeGreaterThan(3)
    const other = (await p.app.db.k.selectFrom('announcements').select('id').where('tenant_id', '=', 2).executeTakeFirstOrThrow()).id
    // Reading, withdrawing and deleting all answer 404, just as for an id that does not exist, so
    // an operator learns nothing about the other park's announcements.
    for (const [m, u, b] of [['GET', `/announcements/${other}`, undefined], ['POST', `/announcements/${other}/withdraw`, {}], ['DELETE', `/announcements/${other}`, undefined]] as const) {
      expect((await op.call(m, u, b)).status, u).toBe(404)
    }
  })

  it('holds a staff member\'s pictures of a day to the daily upload limit', async () => {
    const q = await consolePark({ uploadDailyCount: 2 })
    let s = await staffSignIn(q.app, 'operator')
    // uploadPicture is bound to p, so this park needs its own sender. It reads s when called, so
    // the new sign-in below takes effect without building it again.
    const send = async () => {
      const { payload, contentType } = form({ name: 'x.png', type: 'image/png', bytes: pngBytes })
      return (await q.app.inject({ method: 'POST', url: '/console-api/uploads', payload, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': contentType } })).statusCode
    }
    // The elements are awaited one after the other, so the order is certain: two uploads fill the
    // limit of 2 and the third is refused.
    expect([await send(), await send(), await send()]).toEqual([200, 200, 429])
    // A day later the count starts again, but the session has also passed its time-outs, hence the
    // fresh sign-in before the next upload.
    q.advance(24 * 3600_000)
    s = await staffSignIn(q.app, 'operator')
    expect(await send()).toBe(200)
    await q.close()
  })

  it('refuses a file that is no picture, and a picture of the other park', async () => {
    // The bytes are SVG text under a PNG name and type, so the refusal has to come from looking at
    // the content and not at what the upload claims.
    expect((await uploadPicture(op, Buffer.from('<svg onload=alert(1)>'))).status).toBe(400)
    const operator2 = await staffSignIn(p.app, 'operator2')
    // operator2 works for the other park. Its file really exists, so the room is refused because
    // of whose picture it is and not because the name is unknown.
    const theirs = (await uploadPicture(operator2)).body.name
    const room = await op.call('POST', '/rooms', { name: '会议室 X', openTime: '08:00', closeTime: '18:00', slotMinutes: 30, pictures: [theirs] })
    expect(room.status).toBe(400)
    // Names that climb out of the upload folder or are absolute paths must be refused before they
    // are used as a file name.
    for (const bad of ['../../etc/passwd', 'console/../x.png', '/etc/passwd']) {
      expect((await op.call('POST', '/rooms', { name: '会议室 X', openTime: '08:00', closeTime: '18:00', slotMinutes: 30, pictures: [bad] })).status, bad).toBe(400)
    }
    // The app shows pictures without a staff session, so this request carries no cookie. It also
    // proves that the upload refused for the room above was stored.
    const served = await p.app.inject({ method: 'GET', url: `/images/${theirs}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })
})

describe('rooms and bookings', () => {
  // The park's clock starts on 2026-01-05, so this date is the next day and both time slots used
  // below lie in the future.
  const tomorrow = '2026-01-06'
  it('makes a room the app books, cancels a booking with a reason the booker reads, and closes the room to booking', async () => {
    const pic = (await uploadPicture(op)).body.name
    const room = await op.call('POST', '/rooms', {
      name: '星光会议室', address: 'A 栋 3 楼', capacity: 12, equipment: ['投影仪', '白板'], openTime: '08:00', closeTime: '18:00',
      slotMinutes: 30, pictures: [pic], kind: '多媒体会议室',
    })
    // bookable was not sent and comes back true, so a new room is open for booking unless told
    // otherwise. The picture is stored by name and answered as an address under /images/.
    expect(room.body).toMatchObject({ name: '星光会议室', bookable: true, pictureUrls: [`/images/${pic}`], equipment: ['投影仪', '白板'] })
    const zs = (await signIn(p.app)).accessToken
    const booked = await post(p.app, '/app/client/meetingroom/create/order',
      { name: '周会', meetingRoomId: room.body.id, startTime: `${tomorrow} 09:00:00`, endTime: `${tomorrow} 10:00:00`, remark: '' }, bearer(zs))
    expect(booked.body.code).toBe(0)
    const day = await op.call('GET', `/rooms/${room.body.id}/bookings?date=${tomorrow}`)
    // The array has exactly one element, so a second booking would fail here. Staff see the phone
    // masked: 13800000002 becomes 138****0002.
    expect(day.body.bookings).toEqual([expect.objectContaining({ start: '09:00', end: '10:00', subject: '周会', bookerName: '张三', bookerPhone: '138****0002', status: 'booked' })])
    const bookingId = day.body.bookings[0].id
    // A reason of only spaces counts as none. The refusal leaves the booking as it was, so the
    // proper cancellation after it still works.
    expect((await op.call('POST', `/bookings/${bookingId}/cancel`, { reason: ' ' })).status).toBe(400)
    const cancelled = await op.call('POST', `/bookings/${bookingId}/cancel`, { reason: '设备检修' })
    expect(cancelled.body).toMatchObject({ status: 'cancelled', statusText: '已取消', cancelReason: '设备检修' })
    // A cancelled booking cannot be cancelled again; the second try answers 409 and must not
    // replace the reason the booker has already been given.
    expect((await op.call('POST', `/bookings/${bookingId}/cancel`, { reason: '再次' })).status).toBe(409)
    const mine = (await get(p.app, '/app/client/meetingroom/order/page?pageNo=1&pageSize=20', bearer(zs))).body.data.list
    // The booker learns of it in two places: the order list carries the reason, and a message
    // points back to the booking through aboutKind and aboutId.
    expect(mine.find((o: Loose) => o.id === bookingId)).toMatchObject({ statusName: '已取消', cancelReason: '设备检修' })
    const messages = (await post(p.app, '/app/client/message/list', { businessType: '1', pageNo: 1, pageSize: 50, title: '' }, bearer(zs))).body.data.list
    expect(messages.find((m: Loose) => m.aboutKind === 'booking' && m.aboutId === bookingId)).toMatchObject({ title: '预约已取消' })
    // Cancelling leaves reminded_at empty, so the notice just sent is not recorded as the reminder
    // of an upcoming meeting.
    expect((await p.app.db.k.selectFrom('meeting_room_orders').select('reminded_at').where('id', '=', bookingId).executeTakeFirstOrThrow()).reminded_at).toBeNull()

    // An edit sends the whole room, so the earlier reply is spread and only bookable changes;
    // leaving the other fields out could reset or invalidate them.
    const closed = await op.call('PUT', `/rooms/${room.body.id}`, { ...room.body, bookable: false })
    expect(closed.body.bookable).toBe(false)
    const offered = (await get(p.app, '/app/client/meetingroom/room/page?pageNo=1&pageSize=50', bearer(zs))).body.data.list
    expect(offered.some((r: Loose) => r.id === room.body.id)).toBe(false)
    // Hiding the room from the list is not enough, since a client may still hold its id; the
    // booking call has to refuse it as well.
    const refused = await post(p.app, '/app/client/meetingroom/create/order',
      { name: '周会', meetingRoomId: room.body.id, startTime: `${tomorrow} 11:00:00`, endTime: `${tomorrow} 11:30:00`, remark: '' }, bearer(zs))
    expect(refused.body.msg).toContain('暂停预约')
    // The room still has a booking on record, even if a cancelled one, so deleting it answers 409
    // and the booker's history keeps its room.
    expect((await op.call('DELETE', `/rooms/${room.body.id}`)).status).toBe(409)
  })

  it.each([
    ['closing before opening', { openTime: '18:00', closeTime: '08:00' }],
    ['a slot longer than the day', { openTime: '08:00', closeTime: '08:30', slotMinutes: 60 }],
    ['an odd slot', { slotMinutes: 45 }],
    ['a time that is none', { openTime: '25:00' }],
    ['an unknown kind', { kind: '礼堂' }],
    ['a blank name', { name: '  ' }],
  ])('refuses a room with %s', async (_n, over) => {
    // The body is valid by itself and each row overrides only what it tests, so a 400 has a single
    // cause. In the second row the room is open for 30 minutes, too short for one slot of 60; in
    // the third, 45 minutes would fit the day but is not an allowed length.
    const res = await op.call('POST', '/rooms', { name: '会议室', openTime: '08:00', closeTime: '18:00', slotMinutes: 30, ...over })
    expect(res.status).toBe(400)
  })

  it('refuses the other park\'s rooms and bookings', async () => {
    // The id is taken from the database, so the room certainly exists and the 404s below are due
    // to the park alone.
    const other = (await p.app.db.k.selectFrom('meeting_rooms').select('id').where('tenant_id', '=', 2).executeTakeFirstOrThrow()).id
    expect((await op.call('GET', `/rooms/${other}`)).status).toBe(404)
    expect((await op.call('GET', `/rooms/${other}/bookings?date=2026-01-06`)).status).toBe(404)
    expect((await op.call('GET', '/rooms')).body.every((r: Loose) => r.id !== other)).toBe(true)
  })
})

describe('directory, news and the park\'s pages', () => {
  it('creates an entry with cover, tags and cleaned text, withdraws it from the app and puts it back', async () => {
    const pic = (await uploadPicture(op)).body.name
    // The content carries an event handler on purpose: directory text goes through cleaning just
    // as announcements do.
    const made = await op.call('POST', '/directory', { kind: 2, name: '代理记账服务七号', tags: ['财税', '记账'], cover: pic, content: '<p onclick="x()">每月</p>' })
    expect(made.body).toMatchObject({ kind: 2, tags: ['财税', '记账'], coverUrl: `/images/${pic}`, status: 'online', content: '<p>每月</p>' })
    // Counts what the app's search finds. The name is used for no other entry, so the total is 1
    // while the entry is online and 0 while it is withdrawn.
    const search = async () => (await post(p.app, '/app/client/find/list', { keyword: '代理记账服务七号', pageNo: 1, pageSize: 10 })).body.data.total
    expect(await search()).toBe(1)
    await op.call('POST', `/directory/${made.body.id}/withdraw`, {})
    expect(await search()).toBe(0)
    // Withdrawn entries stay reachable in the console under their own status, which is how staff
    // can find them to put them back.
    expect((await op.call('GET', '/directory?kind=2&status=withdrawn')).body.items.map((e: Loose) => e.id)).toEqual([made.body.id])
    await op.call('POST', `/directory/${made.body.id}/publish`, {})
    expect(await search()).toBe(1)
    // The kind is fixed once an entry exists, so turning kind 2 into 3 answers 409. An unknown
    // kind, or a list asked for without one, is a bad request.
    expect((await op.call('PUT', `/directory/${made.body.id}`, { kind: 3, name: 'x' })).status).toBe(409)
    expect((await op.call('POST', '/directory', { kind: 7, name: 'x' })).status).toBe(400)
    expect((await op.call('GET', '/directory')).status).toBe(400)
  })

  // the lists' searches ignore the case of Latin letters on either database, and take % and _ as themselves
  it.each([
    { list: 'announcements', make: () => op.call('POST', '/announcements', { title: 'Ab%_c 公示', content: '' }) },
    { list: 'news', make: () => op.call('POST', '/news', { title: 'Ab%_c 公示', content: '' }) },
    { list: 'policies', make: () => op.call('POST', '/policies', { title: 'Ab%_c 公示', content: '' }) },
    { list: 'rentals', make: () => op.call('POST', '/rentals', { type: '厂房', title: 'Ab%_c 公示', areas: 10 }) },
  ])('searches $list by title', async ({ list, make }) => {
    // make is a function because the table is built before beforeEach has assigned op; a direct
    // call there would find it undefined.
    const { id } = (await make()).body
    // The query has to be encoded, or the % would be read as the start of an escape and never
    // reach the search as typed.
    const found = async (q: string) => (await op.call('GET', `/${list}?pageSize=100&q=${encodeURIComponent(q)}`)).body.items.map((x: Loose) => x.id)
    expect(await found('aB%_C')).toEqual([id])
    // As wildcards the two underscores would match the % and _ after 'Ab' in the title. Taken
    // literally there is no 'ab__' in it, so nothing may be found.
    expect(await found('ab__')).toEqual([])
    // The search finds text inside the title and not just at its start, with the % again standing
    // for itself.
    expect(await found('b%')).toEqual([id])
  })

  it('writes news as a draft the app does not show until published', async () => {
    const made = await op.call('POST', '/news', { title: '园区新闻稿', content: '<p>内容</p>' })
    // The app's news page is asked without a token, so this is what anyone would see.
    const appNews = async () => (await get(p.app, '/app/news/page?pageNo=1&pageSize=50&title=园区新闻稿')).body.data.total
    expect(await appNews()).toBe(0)
    await op.call('POST', `/news/${made.body.id}/publish`, {})
    expect(await appNews()).toBe(1)
    await op.call('POST', `/news/${made.body.id}/withdraw`, {})
    expect(await appNews()).toBe(0)
  })

  it('edits the introduction, policies with their sign-ups and rentals', async () => {
    // The introduction is cleaned on save as well: the picture element stays but loses its address
    // and its handler.
    expect((await op.call('PUT', '/park/intro', { content: '<h2>园区</h2><img src=x onerror=alert(1)>' })).body.content).toBe('<h2>园区</h2><img>')
    // validSign opens the policy for sign-up; without it the member's call below would have
    // nothing to sign up to.
    const policy = await op.call('POST', '/policies', { title: '人才补贴', content: '<p>细则</p>', validSign: true })
    const zs = (await signIn(p.app)).accessToken
    const sign = await post(p.app, '/app/client/parkOnline/policySign', { describesPolicyId: policy.body.id, contactName: '张三', contactPhone: '13800000002' }, bearer(zs))
    expect(sign.body.code).toBe(0)
    const signups = await op.call('GET', `/policies/${policy.body.id}/signups`)
    // The list on screen masks the phone number, while the export below gives it in full.
    expect(signups.body).toMatchObject({ total: 1, items: [{ contactName: '张三', contactPhone: '138****0002' }] })
    const csv = await admin.call('GET', `/policies/${policy.body.id}/signups/export`)
    // The file starts with a byte order mark so that spreadsheet programs read the Chinese text as
    // UTF-8; every field is quoted and rows end in CRLF.
    expect(csv.text).toMatch(/^\uFEFF"编号","联系人","联系电话","报名时间"\r\n"\d+","张三","13800000002","/)
    await op.call('POST', `/policies/${policy.body.id}/withdraw`, {})
    const again = await post(p.app, '/app/client/parkOnline/policySign', { describesPolicyId: policy.body.id, contactName: '张三', contactPhone: '13800000002' }, bearer(zs))
    expect(again.body.code).not.toBe(0)
    const rental = await op.call('POST', '/rentals', { type: '厂房', title: '标准厂房 A3', areas: 1200, tags: ['层高 8 米'], price: null })
    // A price of null has to come back as null and not as 0, which would read as free of charge.
    expect(rental.body).toMatchObject({ status: 'online', price: null, tags: ['层高 8 米'] })
    expect((await op.call('POST', '/rentals', { type: '厂房', title: 'x', areas: 0 })).status).toBe(400)
  })

  it('lists check-ins with filters and shows one with its photos and position', async () => {
    const list = await op.call('GET', '/checkins')
    // The check-ins come from the seeds; the rest of the test takes its ids and filter values from
    // the first one found.
    expect(list.body.total).toBeGreaterThan(0)
    const one = await op.call('GET', `/checkins/${list.body.items[0].id}`)
    expect(one.body).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number), customerName: expect.any(String) })
    expect(one.body.photos.length).toBe(one.body.photoCount)
    // A photo is either a public picture or a file served through the console's own route; no
    // other address may appear.
    for (const photo of one.body.photos) expect(photo.url).toMatch(/^\/(images|console-api\/files)\//)
    // The filter value is taken from a real check-in, so at least that one matches and the
    // comparison is not made on an empty list.
    expect((await op.call('GET', `/checkins?type=${one.body.type}`)).body.items.every((c: Loose) => c.type === one.body.type)).toBe(true)
    expect((await op.call('GET', `/checkins?customerId=${one.body.customerId}`)).body.items.every((c: Loose) => c.customerId === one.body.customerId)).toBe(true)
    expect((await op.call('GET', '/checkins?type=9')).status).toBe(400)
    const op2 = await staffSignIn(p.app, 'operator2')
    expect((await op2.call('GET', `/checkins/${one.body.id}`)).status).toBe(404)
  })
})

describe('staff accounts (admin)', () => {
  it('makes an account with a one-time password, edits, resets and disables it, within the admin\'s parks', async () => {
    // The reply carries the generated password beside the account. It is needed for the first
    // sign-in below, and the account has to replace it before doing anything else.
    const made = await admin.call('POST', '/staff', { username: 'gate2', name: '西门门岗', role: 'guard', parkIds: [1] })
    expect(made.body.staff).toMatchObject({ username: 'gate2', role: 'guard', mustChangePassword: true, parks: [{ id: 1 }] })
    const gate = await staffSignIn(p.app, 'gate2', made.body.password)
    expect((await gate.call('GET', '/today-visitors')).body.error.code).toBe('password_change_required')
    // Usernames are compared without regard to case, so GATE2 and Admin clash with gate2 and admin
    // and answer 409. The 400s are a space in a username and two invisible characters in names:
    // U+202E reverses the display order, so '员管' would be shown as '管员', and U+0000 is a null
    // character.
    const refused: [object, number][] = [
      [{ username: 'gate2', name: 'x' }, 409], [{ username: 'GATE2', name: 'x' }, 409], [{ username: 'Admin', name: '管理员' }, 409],
      [{ username: 'bad name', name: 'x' }, 400], [{ username: 'rtl1', name: '\u202e员管' }, 400], [{ username: 'nul1', name: 'a\u0000b' }, 400],
    ]
    for (const [body, status] of refused) {
      expect((await admin.call('POST', '/staff', { role: 'guard', parkIds: [1], ...body })).status, JSON.stringify(body)).toBe(status)
    }
    // The rule for names has to hold on edits too, or an account could be created with a harmless
    // name and renamed afterwards.
    expect((await admin.call('PUT', `/staff/${made.body.staff.id}`, { name: '\u202e岗门', role: 'guard', parkIds: [1] })).status).toBe(400)
    // A reset replaces the password and also ends the sessions already open, so whoever held the
    // old one is out at once.
    const reset = await admin.call('POST', `/staff/${made.body.staff.id}/reset-password`, {})
    expect((await gate.call('GET', '/session')).status).toBe(401)
    await staffSignIn(p.app, 'gate2', reset.body.password)
    const disabled = await admin.call('POST', `/staff/${made.body.staff.id}/disable`, {})
    expect(disabled.body.disabled).toBe(true)
    // The password is the right one from the reset, so the 403 is due to the account being
    // disabled.
    expect((await p.app.inject({ method: 'POST', url: '/console-api/session', payload: { username: 'gate2', password: reset.body.password } })).statusCode).toBe(403)
    // Admins can neither disable themselves nor lower their own role; otherwise a park could be
    // left with nobody able to manage its accounts.
    expect((await admin.call('POST', `/staff/${admin.session.staff.id}/disable`, {})).status).toBe(400)
    expect((await admin.call('PUT', `/staff/${admin.session.staff.id}`, { name: '我', role: 'operator', parkIds: [1, 2] })).status).toBe(400)
  })

  it('gives only parks the admin has, and shows only accounts of the current park', async () => {
    const chief = await admin.call('POST', '/staff', { username: 'chief1', name: '一园管理员', role: 'admin', parkIds: [1] })
    const one = await staffSignIn(p.app, 'chief1', chief.body.password)
    // The new admin starts with a one-time password and would be refused everything else until it
    // is changed, which would hide the 403 tested next.
    await one.call('PUT', '/session/password', { oldPassword: chief.body.password, newPassword: 'Chief-pass-1' })
    expect((await one.call('POST', '/staff', { username: 'xx2', name: 'x', role: 'operator', parkIds: [2] })).status).toBe(403)
    const listed = (await one.call('GET', '/staff?pageSize=100')).body.items.map((s: Loose) => s.username)
    expect(listed).toContain('operator')
    expect(listed).not.toContain('operator2')
    const op2 = (await p.app.db.k.selectFrom('staff').select('id').where('username', '=', 'operator2').executeTakeFirstOrThrow()).id
    for (const [m, u, b] of [['GET', `/staff/${op2}`, undefined], ['POST', `/staff/${op2}/disable`, {}], ['POST', `/staff/${op2}/reset-password`, {}]] as const) {
      // An account of park 2 alone is invisible to this admin, so each call answers 404.
      expect((await one.call(m, u, b)).status, u).toBe(404)
    }
    // an account that also works for a park the admin lacks is seen but not changed: a reset would hand over that park
    const both = await admin.call('POST', '/staff', { username: 'both1', name: '两园运营', role: 'operator', parkIds: [1, 2] })
    for (const [m, u, b] of [
      ['PUT', `/staff/${both.body.staff.id}`, { name: '两园运营', role: 'admin', parkIds: [1] }],
      ['POST', `/staff/${both.body.staff.id}/reset-password`, {}], ['POST', `/staff/${both.body.staff.id}/disable`, {}],
    ] as const) {
      // Here the answer is 403 and not 404, because the account belongs to park 1 too and the
      // admin may see it.
      expect((await one.call(m, u, b)).status, u).toBe(403)
    }
    expect((await one.call('GET', `/staff/${both.body.staff.id}`)).status).toBe(200)
    // Read back through the admin of both parks: role, state and parks are as created, so none of
    // the three refused calls changed anything before failing.
    expect((await admin.call('GET', `/staff/${both.body.staff.id}`)).body).toMatchObject({ role: 'operator', disabled: false, parks: [{ id: 1 }, { id: 2 }] })
    // the admin of both parks edits it, and keeps parks to the ones it manages
    expect((await admin.call('PUT', `/staff/${both.body.staff.id}`, { name: '一园运营', role: 'operator', parkIds: [1] })).body.parks.map((x: Loose) => x.id)).toEqual([1])
  })
})

describe('the audit log', () => {
  it('has a row for each kind of change, with field names and ids but no personal values, and admins list it', async () => {
    // These values go into the names, phones and free texts of the calls below. At the end none of
    // them may turn up in any audit row, so each should be a text that nothing else in the log
    // could contain.
    const secret = { name: '机密姓名甲', phone: '13655556666', reason: '机密理由乙' }
    // Ordered by id so that the choice is stable. The seeds have to hold at least two pending
    // visits in park 1: the first is approved, the second rejected.
    const visit = (await p.app.db.k.selectFrom('visitor_records').select('id').where('tenant_id', '=', 1).where('status', '=', 'pending').orderBy('id').execute())
      .map((v) => v.id)
    // The seeded visitor gets the marked name and phone, so that a summary quoting the visitor on
    // approval would be caught.
    await p.app.db.k.updateTable('visitor_records').set({ visitor_name: secret.name, visitor_phone: secret.phone }).where('id', '=', visit[0]!).execute()
    await op.call('POST', `/visits/${visit[0]}/approve`, {})
    await op.call('POST', `/visits/${visit[1]}/reject`, { reason: secret.reason })
    await op.call('GET', '/visits/export')
    const demo = (await signIn(p.app, 'demo', 101)).accessToken
    const req = (await post(p.app, '/app/client/serviceinfo/service/create', { corpId: '101', description: secret.reason, userName: secret.name, telphone: secret.phone }, bearer(demo))).body.data
    // Accepting comes before finishing, as a request moves from waiting through handling to done.
    await op.call('POST', `/requests/${req}/accept`, { text: secret.reason })
    await op.call('POST', `/requests/${req}/finish`, { reply: secret.reason })
    const a = (await op.call('POST', '/announcements', { title: secret.name, content: secret.reason })).body.id
    await op.call('PUT', `/announcements/${a}`, { title: secret.name + '2', content: secret.reason })
    // Scheduling first and then publishing at once takes one announcement through both ways of
    // publishing. Deleting has to wait for the withdrawal.
    await op.call('POST', `/announcements/${a}/publish`, { at: start + 3600_000 })
    await op.call('POST', `/announcements/${a}/publish`, {})
    await op.call('POST', `/announcements/${a}/withdraw`, {})
    await op.call('DELETE', `/announcements/${a}`)
    const pic = (await uploadPicture(op)).body.name
    const room = (await op.call('POST', '/rooms', { name: secret.name, openTime: '08:00', closeTime: '18:00', slotMinutes: 30, pictures: [pic] })).body
    await op.call('PUT', `/rooms/${room.id}`, { ...room, capacity: 8 })
    const zs = (await signIn(p.app)).accessToken
    const order = (await post(p.app, '/app/client/meetingroom/create/order', { name: '会', meetingRoomId: room.id, startTime: '2026-01-06 09:00:00', endTime: '2026-01-06 09:30:00', remark: '' }, bearer(zs))).body.data
    await op.call('POST', `/bookings/${order.id}/cancel`, { reason: secret.reason })
    // The first room has a booking by now and can no longer be deleted, so a spare one without
    // bookings provides the deletion.
    const spare = (await op.call('POST', '/rooms', { name: '备用', openTime: '08:00', closeTime: '18:00', slotMinutes: 30 })).body
    await op.call('DELETE', `/rooms/${spare.id}`)
    const entry = (await op.call('POST', '/directory', { kind: 1, name: secret.name })).body
    await op.call('PUT', `/directory/${entry.id}`, { name: secret.name, sort: 3 })
    // Entries, policies and rentals are online from the start, so they are withdrawn first and
    // then published again. News starts as a draft and goes the other way round.
    await op.call('POST', `/directory/${entry.id}/withdraw`, {})
    await op.call('POST', `/directory/${entry.id}/publish`, {})
    const news = (await op.call('POST', '/news', { title: secret.name, content: '' })).body
    await op.call('PUT', `/news/${news.id}`, { title: secret.name, content: secret.reason })
    await op.call('POST', `/news/${news.id}/publish`, {})
    await op.call('POST', `/news/${news.id}/withdraw`, {})
    await op.call('PUT', '/park/intro', { content: secret.reason })
    const policy = (await op.call('POST', '/policies', { title: secret.name, content: '', validSign: true })).body
    await op.call('PUT', `/policies/${policy.id}`, { title: secret.name, content: '', validSign: false })
    await op.call('POST', `/policies/${policy.id}/withdraw`, {})
    await op.call('POST', `/policies/${policy.id}/publish`, {})
    await op.call('GET', `/policies/${policy.id}/signups/export`)
    const rental = (await op.call('POST', '/rentals', { type: '厂房', title: secret.name, areas: 10 })).body
    await op.call('PUT', `/rentals/${rental.id}`, { type: '厂房', title: secret.name, areas: 20 })
    await op.call('POST', `/rentals/${rental.id}/withdraw`, {})
    await op.call('POST', `/rentals/${rental.id}/publish`, {})
    // Account changes need the admin's session; the other changes are made by the operator, whose
    // name the log has to show further down.
    const made = (await admin.call('POST', '/staff', { username: 'temp1', name: secret.name, role: 'guard', parkIds: [1] })).body
    await admin.call('PUT', `/staff/${made.staff.id}`, { name: secret.name, role: 'operator', parkIds: [1] })
    await admin.call('POST', `/staff/${made.staff.id}/reset-password`, {})
    await admin.call('POST', `/staff/${made.staff.id}/disable`, {})
    await admin.call('POST', `/staff/${made.staff.id}/enable`, {})
    await op.call('PUT', '/canteen', { name: '园区餐厅', place: secret.reason, phone: secret.phone, notice: '', hours: [] })
    const dish = (await op.call('POST', '/canteen/dishes', { weekday: 1, meal: '午餐', name: secret.name, price: 12 })).body
    await op.call('PUT', `/canteen/dishes/${dish.id}`, { weekday: 2, meal: '午餐', name: secret.name, price: 13 })
    await op.call('DELETE', `/canteen/dishes/${dish.id}`)
    const privateRoom = (await op.call('POST', '/canteen/rooms', { name: secret.name, address: '', capacity: 8, openTime: '11:00', closeTime: '20:00', slotMinutes: 90 })).body
    await op.call('PUT', `/canteen/rooms/${privateRoom.id}`, { name: secret.name, address: '', capacity: 10, openTime: '11:00', closeTime: '20:00', slotMinutes: 90 })
    const flat = (await op.call('POST', '/apartments', { name: secret.name, layout: '', area: 20, rent: 1000, vacancies: 1, total: 2, place: '' })).body
    await op.call('PUT', `/apartments/${flat.id}`, { name: secret.name, layout: '', area: 20, rent: 1000, vacancies: 0, total: 2, place: '' })
    // These two come last for op: signing out ends its session, and every later operator sign-in
    // needs the new password.
    await op.call('PUT', '/session/password', { oldPassword: password, newPassword: 'Brand-new-3' })
    await op.call('DELETE', '/session')

    // Read straight from the table and not through the API, so the rows of all parks are there
    // without paging or filtering.
    const rows = await p.app.db.k.selectFrom('audit_log').select(['action', 'summary']).execute()
    // the screens that add actions of their own (the gate's, the shared spaces') test theirs
    const missing = Object.keys(coreActionTexts).filter((action) => !rows.some((r) => r.action === action))
    expect(missing).toEqual([])
    // JSON leaves Chinese characters and digits as they are, so a plain text search over all rows
    // finds a leaked value wherever it stands.
    const all = JSON.stringify(rows)
    for (const value of Object.values(secret)) expect(all).not.toContain(value)

    const listed = await admin.call('GET', '/audit?action=visit.reject')
    // The target is recorded by kind and id, so the entry leads to the visit without naming the
    // visitor. visit[1] is the one rejected above.
    expect(listed.body.items[0]).toMatchObject({ action: 'visit.reject', actionText: '拒绝访客', staffName: '运营专员', targetType: 'visit', targetId: visit[1] })
    // The list of filters covers all actions, including those that other screens add, so it is
    // compared with actionTexts and not with the core ones.
    expect((await admin.call('GET', '/audit/actions')).body.length).toBe(Object.keys(actionTexts).length)
    expect((await (await staffSignIn(p.app, 'operator', 'Brand-new-3')).call('GET', '/audit')).status).toBe(403)
    // the other park's log is its own
    await admin.call('PUT', '/session/park', { parkId: 2 })
    // Switching the same admin to park 2 has to hide the rejection, as it was logged for park 1.
    expect((await admin.call('GET', '/audit?action=visit.reject')).body.total).toBe(0)
  }, 30_000)
})

describe('the dashboard', () => {
  it('counts today\'s expected visitors, pending reviews, requests by state, today\'s bookings and sign-ups', async () => {
    const d = (await op.call('GET', '/dashboard')).body
    // The counts rest on the seeds and on the clock's start date; a change to either has to be
    // carried over here.
    expect(d).toMatchObject({ date: '2026-01-05', expectedVisitors: 2, pendingVisits: 3 })
    // Postgres drivers commonly return a count as a string, so it is turned into a number before
    // the comparison.
    const total = Number((await p.app.db.k.selectFrom('service_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('tenant_id', '=', 1).executeTakeFirstOrThrow()).n)
    // The three states together have to cover every request of the park exactly once; a state left
    // out or counted twice would break the sum.
    expect(d.requests.waiting + d.requests.handling + d.requests.done).toBe(total)
    const op2 = await staffSignIn(p.app, 'operator2')
    // The same screen for the other park gives different numbers, which shows that the counts are
    // limited to the session's park.
    expect((await op2.call('GET', '/dashboard')).body).toMatchObject({ expectedVisitors: 0, pendingVisits: 1 })
  })
})

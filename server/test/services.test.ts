/*
 * Drives the service menu, service requests, visit check-ins and the console through their HTTP
 * routes, and looks into the database where a reply alone would not show what was written. Before
 * each test the hook opens a fresh park and signs demo and zhangsan in, so lists and row counts
 * start from the same seed. Files are uploaded first, and the addresses that come back are then
 * passed on in a request or a check-in. The tests that need staff open a second park with
 * consolePark and close it themselves. Account deletion is the exception: it calls eraseAccount
 * directly and counts rows afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index'
import { eraseAccount } from '../src/erase'
import { consolePark, staffSignIn } from './console-helpers'
import { get, jpegBytes, park, pngBytes, post, signIn, upload, type Loose, type Park, type Tokens } from './helpers'

/**
 * These three are set anew before each test. The helpers below read them when called, so they work
 * inside a test but not while the describe bodies are being collected.
 */
let p: Park
let demo: Tokens
let zhang: Tokens
beforeEach(async () => {
  p = await park()
  // The numbers are the firm and the park: demo acts for firm 101 and zhangsan for 102, both in
  // park 1. The tests about another user's files, requests and firm rest on this difference.
  demo = await signIn(p.app, 'demo', 101, 1)
  zhang = await signIn(p.app, 'zhangsan', 102, 1)
})
afterEach(async () => { await p.close() })

/**
 * Holds the sign-in only. A test that means another park spreads a tenant-id in beside it.
 */
const bearer = (t: Tokens) => ({ authorization: 'Bearer ' + t.accessToken })

/**
 * Uploads one file as the given user and returns its address, the form that fileUrls and picUrls
 * take. The check on error comes first, so a failed upload stops the test here and does not turn
 * up later as a refused address. Check-in photos go through the public path instead of the default
 * one.
 */
async function uploaded(t: Tokens, path = '/app/client/file/upload', name = 'plan.pdf', bytes: Buffer = Buffer.from('%PDF-1.4 plan')): Promise<string> {
  const { body } = await upload(p.app, path, { name, bytes }, t.accessToken)
  expect(body.error).toBe(0)
  return body.data as string
}

/**
 * Doubles of this size lie 256 apart. The nearest one is 1881878071422582784, which JavaScript
 * prints as 1881878071422582800, so a single pass through a number would change the id.
 */
const longCorpId = '1881878071422582786'

/** How many rows a table holds. */
async function rows(table: keyof DB): Promise<number> {
  const { n } = await p.app.db.k.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The type argument above only tells the compiler what to expect, and some database drivers give
  // a count as text. Converting lets toBe and toEqual compare numbers either way.
  return Number(n)
}

describe('service menu and categories', () => {
  it('the menu has one "server" entry with the groups and their categories; another businessType has none', async () => {
    const { body } = await get(p.app, '/app/client/menu/list?businessType=2')
    expect(body.code).toBe(0)
    // Filtering, where find would stop at the first hit, lets the length check catch a second
    // "server" entry as well as a missing one.
    const server = (body.data as Loose[]).filter((e) => e.code === 'server')
    expect(server).toHaveLength(1)
    const groups = server[0].children as Loose[]
    expect(groups.map((g) => g.name)).toEqual(['物业服务', '企业服务', '园区生活'])
    const repair = groups[0].children.find((c: Loose) => c.code === 'repair')
    expect(repair).toMatchObject({ name: '报事报修', imageUrl: '/images/serve-repair.png', uploadFile: 1 })
    expect(groups[0].children.find((c: Loose) => c.code === 'plants').imageUrl).toBe('')
    expect((await get(p.app, '/app/client/menu/list?businessType=1')).body.data).toEqual([])
  })

  // toMatchObject compares only the keys named, so the row for "nope" fixes the code and leaves
  // the rest of the reply open.
  it.each([
    ['repair', { code: 0, data: { code: 'repair', uploadFile: 1 } }],
    ['cleaning', { code: 0, data: { code: 'cleaning', uploadFile: 0 } }],
    ['nope', { code: 1005000001 }],
  ])('category %s', async (code, want) => {
    expect((await get(p.app, `/app/client/serviceinfo/categoryInfo?code=${code}`)).body).toMatchObject(want)
  })

  it('another tenant has none of the first park\'s categories', async () => {
    expect((await get(p.app, '/app/client/serviceinfo/categoryInfo?code=repair', { 'tenant-id': '2' })).body.code).toBe(1005000001)
  })
})

describe('service requests', () => {
  // A body that is accepted from demo. Most refusals below spread it and change one thing, so the
  // code they get can be put down to that change. Category id 11 belongs to "repair" and 12 to
  // "cleaning".
  const good = { corpId: '101', categoryCode: 'repair', categoryId: 11, description: '漏水', userName: '演示用户', telphone: '13800000001' }

  it('a request with two attachments is filed, listed as waiting and read back with both files', async () => {
    const files = [await uploaded(demo, '/app/client/file/upload', '报价单.pdf'), await uploaded(demo, '/app/client/file/upload', '照片.png', pngBytes)]
    const created = await post(p.app, '/app/client/serviceinfo/service/create', { ...good, fileUrls: files }, bearer(demo))
    expect(created.body.code).toBe(0)
    const list = (await post(p.app, '/app/client/serviceinfo/list', {}, bearer(demo))).body.data
    // The park's clock stands at 08:00 UTC, and the list writes local time eight hours ahead,
    // hence 16:00. The new request has to come first in the list.
    expect(list.list[0]).toMatchObject({ id: created.body.data, name: '报事报修', status: 1, statusName: '待受理', createTime: '2026-01-05 16:00' })
    // the seeded requests in their three states follow
    expect(list.list.map((r: Loose) => r.status).sort()).toEqual([1, 1, 2, 3])
    const got = (await get(p.app, `/app/client/serviceinfo/get?id=${created.body.data}`, bearer(demo))).body
    expect(got.data).toMatchObject({
      corpId: '101', corpName: '苏州沃然智能装备有限公司', description: '漏水', userName: '演示用户', telphone: '13800000001',
      acceptTime: '', finishTime: '', fileCount: 2,
    })
    // The request carried addresses only, so the names must come from the uploads. Comparing pairs
    // in the order sent catches swapped files as well as a name put to the wrong address.
    expect(got.data.files.map((f: Loose) => [f.name, f.url])).toEqual([['报价单.pdf', files[0]], ['照片.png', files[1]]])
  })

  it('a 19-digit corpId of the user\'s firm round-trips unchanged', async () => {
    // the id as text: past 2^53 a number would round it; either database reads it as the integer
    const id = longCorpId as unknown as number
    await p.app.db.k.insertInto('orgs').values({ id, tenant_id: 1, name: '长编号企业' }).execute()
    // User 1 is demo. Without this membership the request would be refused with 1005000002, like
    // one for any firm the user is not in.
    await p.app.db.k.insertInto('user_orgs').values({ user_id: 1, org_id: id }).execute()
    const created = await post(p.app, '/app/client/serviceinfo/service/create', { ...good, corpId: longCorpId }, bearer(demo))
    expect(created.body.code).toBe(0)
    const got = (await get(p.app, `/app/client/serviceinfo/get?id=${created.body.data}`, bearer(demo))).body.data
    expect(got).toMatchObject({ corpId: longCorpId, corpName: '长编号企业' })
    // a neighbour of the long id, which a rounding would turn it into, is not the user's firm
    const rounded = await post(p.app, '/app/client/serviceinfo/service/create', { ...good, corpId: '1881878071422582800' }, bearer(demo))
    expect(rounded.body.code).toBe(1005000002)
  })

  it('a request without a category (from the dashboard) is filed under the general name', async () => {
    const { corpId, userName, telphone } = good
    const created = await post(p.app, '/app/client/serviceinfo/service/create', { corpId, userName, telphone }, bearer(demo))
    expect(created.body.code).toBe(0)
    expect((await get(p.app, `/app/client/serviceinfo/get?id=${created.body.data}`, bearer(demo))).body.data.name).toBe('服务申请')
  })

  it('refuses what it must, and files nothing then', async () => {
    const foreign = await uploaded(zhang)
    const mine = await uploaded(demo)
    // Each case is a name, a body, the user or null for no sign-in, the expected code and, for
    // another park, its tenant. 1005000001 concerns the category, 1005000002 the firm, 1005000003
    // the files and 1005000004 files on a category that takes none, while 400 is a malformed
    // field.
    const cases: [string, object, Tokens | null, number, string?][] = [
      ['signed out', good, null, 401],
      // zhangsan's only firm is 102, in park 1: not to be filed under park 2's header
      ['the user\'s firm of another park', { corpId: '102', userName: '张三', telphone: '13800000002' }, zhang, 1005000002, '2'],
      ['an unknown category', { ...good, categoryCode: 'nope', categoryId: undefined }, demo, 1005000001],
      ['a code and an id of two categories', { ...good, categoryId: 12 }, demo, 1005000001],
      ['a firm the user is not in', { ...good, corpId: '102' }, demo, 1005000002],
      ['a corpId as a number', { ...good, corpId: 1.5 }, demo, 400],
      ['no contact name', { ...good, userName: '  ' }, demo, 400],
      ['a bad phone', { ...good, telphone: '12345' }, demo, 400],
      ['a description too long', { ...good, description: '长'.repeat(501) }, demo, 400],
      ['another user\'s file', { ...good, fileUrls: [foreign] }, demo, 1005000003],
      ['an address of somewhere else', { ...good, fileUrls: ['https://evil.example/app-api/infra/file/' + mine.split('/').pop()] }, demo, 1005000003],
      ['the same file twice', { ...good, fileUrls: [mine, mine] }, demo, 1005000003],
      ['files on a category without attachments', { ...good, categoryCode: 'cleaning', categoryId: 12, fileUrls: [mine] }, demo, 1005000004],
    ]
    // All cases run against one park, so the single query after the loop covers them together. The
    // name goes to expect, so that a failure says which case it was.
    for (const [name, body, who, code, tenant = '1'] of cases) {
      const res = await post(p.app, '/app/client/serviceinfo/service/create', body, { ...(who ? bearer(who) : {}), 'tenant-id': tenant })
      expect(res.body.code, name).toBe(code)
    }
    // The seed's requests carry other times. A row with exactly the time of the park's clock could
    // only come from the calls above, which relies on that clock standing still during the test.
    const filed = await p.app.db.k.selectFrom('service_requests').select('id').where('created_at', '=', Date.UTC(2026, 0, 5, 8)).execute()
    expect(filed).toEqual([])
  })

  // The headers are functions because this table is built while the tests are collected, before
  // beforeEach has signed anyone in. Calling bearer(demo) right here would read an undefined demo.
  it.each([
    ['another user', () => bearer(zhang), '1', 404],
    ['another tenant', () => bearer(demo), '2', 404],
    ['signed out', () => ({}), '1', 401],
  ])('a request is not returned to %s', async (_name, who, tenant, code) => {
    // Takes an id that demo can really see, so the 404 below comes from who is asking and not from
    // a request that does not exist.
    const own = (await post(p.app, '/app/client/serviceinfo/list', {}, bearer(demo))).body.data.list[0].id
    const res = await get(p.app, `/app/client/serviceinfo/get?id=${own}`, { ...who(), 'tenant-id': tenant })
    expect(res.body).toMatchObject({ code, data: null })
    // Whoever is signed in must not find the request by listing either. Signed out there is no
    // user whose list could be compared.
    if (code !== 401) expect((await post(p.app, '/app/client/serviceinfo/list', {}, { ...who(), 'tenant-id': tenant })).body.data.list).toEqual([])
  })
})

describe('visit check-ins', () => {
  const at = { lng: 120.7419, lat: 31.2747 }
  // A check-in that is accepted from demo once the photos are demo's own. extra is spread last, so
  // it replaces the fields it names. type is sent as the text "3" and read back as the number 3.
  const body = (picUrls: string[], extra: object = {}) => ({
    customerId: 2, username: '王经理', phone: '13912345678', picUrls, ...at, bizId: 2, type: '3', bizType: '2', content: '上门拜访', ...extra,
  })

  it('five customers of the park; none of another park', async () => {
    const { body: list } = await get(p.app, '/app/client/followup/customer/list', bearer(demo))
    expect(list.data.map((c: Loose) => c.name)).toHaveLength(5)
    expect(list.data[0]).toMatchObject({ id: 1, name: '苏州芯源微电子有限公司' })
    expect((await get(p.app, '/app/client/followup/customer/list', { ...bearer(demo), 'tenant-id': '2' })).body.data).toEqual([])
  })

  it('a check-in keeps the photos in order and the server\'s time, and lists under its kind only for its user', async () => {
    // b.jpg comes before a.png, so an order by name would turn the photos round and fail the
    // comparison with this array.
    const photos = [await uploaded(demo, '/app/client/file/public/upload', 'b.jpg', jpegBytes), await uploaded(demo, '/app/client/file/public/upload', 'a.png', pngBytes)]
    // The createTime of 1 in the body must have no effect: the record read back carries the time
    // of the park's clock.
    const created = await post(p.app, '/app/client/followup/createFollowUp', body(photos, { createTime: 1 }), bearer(demo))
    expect(created.body.code).toBe(0)
    const records = (await get(p.app, '/app/client/followup/record/list?type=3', bearer(demo))).body.data as Loose[]
    expect(records[0]).toMatchObject({
      customerName: '上海晶测半导体设备有限公司', username: '王经理', type: 3, content: '上门拜访', createTime: Date.UTC(2026, 0, 5, 8), ...at, picUrls: photos,
    })
    // the seed's two on-site visits follow; its visit by phone is of another kind
    expect(records).toHaveLength(3)
    expect((await get(p.app, '/app/client/followup/record/list?type=1', bearer(demo))).body.data).toHaveLength(1)
    expect((await get(p.app, '/app/client/followup/record/list?type=3', bearer(zhang))).body.data).toEqual([])
  })

  it('refuses what it must, and records nothing then', async () => {
    const mine = await uploaded(demo, '/app/client/file/public/upload', 'a.jpg', jpegBytes)
    const foreign = await uploaded(zhang, '/app/client/file/public/upload', 'z.jpg', jpegBytes)
    // extra can only replace or add a field, so the body without a longitude is made by taking lng
    // out.
    const { lng: _lng, ...noLongitude } = body([mine])
    // The made-up address has the shape of a real one but no upload behind it, and gets the same
    // code as another user's photo. Likewise customer 2, who exists in park 1, counts as unknown
    // under park 2's header.
    const cases: [string, object, Record<string, string>, number][] = [
      ['signed out', body([mine]), {}, 401],
      ['a foreign photo address', body([foreign]), bearer(demo), 1006000002],
      ['a made-up photo address', body(['/app-api/infra/file/' + '0'.repeat(32) + '.jpg']), bearer(demo), 1006000002],
      ['an unknown customer', body([mine], { customerId: 99 }), bearer(demo), 1006000001],
      ['a customer of another park', body([mine]), { ...bearer(demo), 'tenant-id': '2' }, 1006000001],
      ['type 9', body([mine], { type: 9 }), bearer(demo), 400],
      ['a missing longitude', noLongitude, bearer(demo), 400],
      ['a latitude out of range', body([mine], { lat: 91 }), bearer(demo), 400],
      ['no photo', body([]), bearer(demo), 400],
      ['no contact name', body([mine], { username: '' }), bearer(demo), 400],
    ]
    for (const [name, b, headers, code] of cases) {
      expect((await post(p.app, '/app/client/followup/createFollowUp', b, headers)).body.code, name).toBe(code)
    }
    // Three is what the seed holds, two on-site visits and one by phone, so none of the refused
    // check-ins was stored.
    expect(await rows('followups')).toBe(3)
  })

  it.each([
    ['inside the first park', '31.2747', '120.7419', '江苏省苏州市苏州工业园区星澜路188号'],
    ['far from every park', '39.9', '116.4', '未知位置'],
  ])('the geocoder stand-in %s', async (_name, lat, lng, text) => {
    const { body: res } = await get(p.app, `/app/client/geocoder/reverse?latitude=${lat}&longitude=${lng}`)
    expect(res.code).toBe(0)
    const a = res.data
    // Joining the five parts checks the whole address at once. Far from every park they must come
    // to 未知位置 together, whichever part holds it, and a missing part would show up as "undefined".
    expect(`${a.province}${a.city}${a.district}${a.street}${a.streetNumber}`).toBe(text)
  })
})

describe('the console\'s searches', () => {
  it('match letters of either case, and LIKE wildcards as written', async () => {
    const q = await consolePark()
    try {
      // Signed in anew, since this test works on q: the inner demo hides the one that belongs to
      // p.
      const demo = await signIn(q.app, 'demo', 101, 1)
      const made = await post(q.app, '/app/client/serviceinfo/service/create',
        { corpId: '101', categoryCode: 'repair', description: 'Leaking AC unit, 100% wet', userName: '演示用户', telphone: '13800000001' }, bearer(demo))
      const photo = await upload(q.app, '/app/client/file/public/upload', { name: 'a.jpg', bytes: jpegBytes }, demo.accessToken)
      const visit = await post(q.app, '/app/client/followup/createFollowUp',
        { customerId: 1, username: 'Wang Lei', phone: '13912345678', picUrls: [photo.body.data], lng: 120.7, lat: 31.2, type: 3 }, bearer(demo))
      const op = await staffSignIn(q.app, 'operator')
      // Directory entries are told apart by name, requests and check-ins by id because their items
      // here carry no name.
      const found = async (url: string) => (await op.call('GET', url)).body.items.map((e: Loose) => e.name ?? e.id)
      // The addresses are percent-encoded: 100%25 searches for "100%", which stands in the
      // description. As a wildcard the underscore in 1_0 would match the "100" there, but taken as
      // written it matches nothing, hence the empty list.
      const cases: [string, unknown[]][] = [
        ['/requests?q=ac%20UNIT', [made.body.data]],
        ['/requests?q=100%25', [made.body.data]],
        ['/requests?q=1_0', []],
        ['/checkins?staff=wang%20lei', [visit.body.data]],
        ['/directory?kind=1&q=igbt', ['IGBT模块动态测试平台']],
      ]
      for (const [url, want] of cases) expect(await found(url), url).toEqual(want)
    } finally {
      // afterEach closes p only, so q has to be closed here, also when an expectation above has
      // failed.
      await q.close()
    }
  })
})

describe('the park\'s staff moving a request on', () => {
  it.each(['accept', 'finish'] as const)('ten calls at once to %s it, by two staff members, move it once: one step, one message', async (action) => {
    const q = await consolePark()
    try {
      const demo = await signIn(q.app, 'demo', 101, 1)
      const made = await post(q.app, '/app/client/serviceinfo/service/create', { corpId: '101', categoryCode: 'repair', userName: '演示用户', telphone: '13800000001' }, bearer(demo))
      const id = made.body.data as number
      const staff = [await staffSignIn(q.app, 'operator'), await staffSignIn(q.app, 'admin')]
      // Finishing starts from an accepted request. This extra accept leaves a step and a message
      // of its own, which is why the steps are filtered by kind below and two titles are expected
      // for "finish".
      if (action === 'finish') expect((await staff[0]!.call('POST', `/requests/${id}/accept`, {})).status).toBe(200)
      // The calls are started without waiting for one another, five from each staff member, so
      // that they compete for the same request.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => staff[i % 2]!.call('POST', `/requests/${id}/${action}`, { reply: '已处理' })))
      // Which call wins is left open, so the statuses are sorted first: one 200, then nine 409.
      expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)])
      const kind = action === 'accept' ? 'accepted' : 'finished'
      const steps = await q.app.db.k.selectFrom('service_request_steps').select('kind').where('request_id', '=', id).execute()
      expect(steps.filter((t) => t.kind === kind)).toHaveLength(1)
      const messages = await q.app.db.k.selectFrom('messages').select('title').where('about_kind', '=', 'request').where('about_id', '=', id).execute()
      expect(messages.map((m) => m.title)).toEqual(action === 'accept' ? ['您的报事报修已受理'] : ['您的报事报修已受理', '您的报事报修已办结'])
    } finally {
      await q.close()
    }
  })
})

it('deleting the account removes its requests, check-ins and their files', async () => {
  const file = await uploaded(demo)
  await post(p.app, '/app/client/serviceinfo/service/create', { corpId: '101', categoryCode: 'repair', userName: 'a', telphone: '13800000001', fileUrls: [file] }, bearer(demo))
  const photo = await uploaded(demo, '/app/client/file/public/upload', 'a.jpg', jpegBytes)
  await post(p.app, '/app/client/followup/createFollowUp', { customerId: 1, username: 'x', phone: '123', picUrls: [photo], lng: 120.7, lat: 31.2, type: 3 }, bearer(demo))
  expect(await eraseAccount(p.app.db, p.app.settings.uploadDir, 1, Date.now())).toBe(true)
  const tables = ['service_requests', 'service_request_files', 'followups', 'followup_photos'] as const
  // The counts run over whole tables, so zero means that the seed's requests and check-ins went
  // too, along with the ones made above.
  expect(await Promise.all(tables.map((table) => rows(table)))).toEqual([0, 0, 0, 0])
})

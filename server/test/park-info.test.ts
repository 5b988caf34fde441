import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parkLake, parkRoadEdges, parkRoadNodes } from '../src/db/seed-park'
import { CodePolicy } from '../src/routes/park-online'
import { CodeRoute, route, shortestPath, type RoadGraph } from '../src/routes/park-map'
import { qualityOf, standinWeather } from '../src/standins/weather'
import { get, park, post, signIn, start, type Park, type Tokens } from './helpers'

let p: Park
let demo: Tokens
let zhangsan: Tokens
beforeAll(async () => {
  p = await park()
  demo = await signIn(p.app, 'demo', 101, 1)
  zhangsan = await signIn(p.app, 'zhangsan', 102, 1)
})
afterAll(async () => { await p.close() })

const t1 = { 'tenant-id': '1' }
const t2 = { 'tenant-id': '2' }
const as = (t: Tokens, tenant = '1') => ({ 'tenant-id': tenant, authorization: `Bearer ${t.accessToken}` })

describe('park-space statistics', () => {
  it('gives each park its own figures', async () => {
    const one = await get(p.app, '/app/park-space/statistics?tenantId=1', t1)
    expect(one.body).toEqual({
      code: 0, msg: '',
      data: { motorTotal: 320, motorSurplus: 126, motorChargeTotal: 40, motorChargeSurplus: 11, electricityTotal: 60, electricitySurplus: 10 },
    })
    const two = await get(p.app, '/app/park-space/statistics?tenantId=2', t2)
    expect(two.body.data.motorSurplus).toBe(45)
  })

  // The park is named twice, in the header and in the query, and the two have to agree. The
  // unknown tenant uses 9 in both places, so its code comes from the tenant lookup and not from
  // the mismatch that gives 403.
  it.each([
    { what: 'another park than the header names', url: '/app/park-space/statistics?tenantId=2', headers: t1, code: 403 },
    { what: 'no tenant header', url: '/app/park-space/statistics?tenantId=1', headers: { 'tenant-id': '' }, code: 400 },
    { what: 'an unknown tenant', url: '/app/park-space/statistics?tenantId=9', headers: { 'tenant-id': '9' }, code: 1002000005 },
    { what: 'a tenant id that is no number', url: '/app/park-space/statistics?tenantId=x', headers: t1, code: 400 },
  ])('refuses $what', async ({ url, headers, code }) => {
    const { status, body } = await get(p.app, url, headers)
    expect(status).toBe(200)
    expect(body.code).toBe(code)
    expect(body.data).toBeNull()
  })
})

describe('weather', () => {
  it('answers the same report for a park all day, with the park\'s district', async () => {
    const a = await get(p.app, '/app/client/weather/info?latitude=31.274658203125&longitude=120.741882324219', t1)
    expect(a.body.code).toBe(0)
    expect(a.body.data).toEqual(standinWeather(1, '苏州工业园区', start))
    expect(a.body.data.quality).toBe(qualityOf(a.body.data.aqi))
    // Twenty minutes on it is 16:20 in China, still the same day, so the report must not change.
    // The position asked next differs slightly too, to show that it does not count.
    p.advance(20 * 60 * 1000)
    const later = await get(p.app, '/app/client/weather/info?latitude=31.27&longitude=120.74', t1)
    expect(later.body.data).toEqual(a.body.data)
    const other = await get(p.app, '/app/client/weather/info?latitude=31.05&longitude=120.55', t2)
    expect(other.body.data.area).toBe('吴中区')
  })

  it('keeps to the park\'s season and changes from day to day', () => {
    // Months count from 0 in Date.UTC, so 0 is January and 6 is July. Hour 4 UTC is noon in China,
    // which puts each sample well inside its local day.
    const january = Array.from({ length: 30 }, (_, i) => standinWeather(1, '', Date.UTC(2026, 0, 1 + i, 4)))
    const july = Array.from({ length: 30 }, (_, i) => standinWeather(1, '', Date.UTC(2026, 6, 1 + i, 4)))
    expect(Math.max(...january.map((w) => w.temperature))).toBeLessThan(Math.min(...july.map((w) => w.temperature)))
    expect(new Set(january.map((w) => w.weather)).size).toBeGreaterThan(1)
    for (const w of [...january, ...july]) expect(w.aqi).toBeGreaterThan(0)
  })

  // Both sides of the edges at 50 and 100 are checked: the edge value still belongs to the lower
  // band, so 50 reads 优 and 51 reads 良.
  it.each([[0, '优'], [50, '优'], [51, '良'], [100, '良'], [101, '轻度污染'], [201, '重度污染'], [301, '严重污染']] as const)(
    'AQI %i reads %s', (aqi, word) => { expect(qualityOf(aqi)).toBe(word) })

  it('refuses a position that is no number', async () => {
    const { body } = await get(p.app, '/app/client/weather/info?latitude=north&longitude=120.74', t1)
    expect(body.code).toBe(400)
  })

  describe('with a real weather service configured', () => {
    let service: Server
    let url = ''
    // The tests replace this function to choose what the service answers; the server looks it up
    // at each request, so a change takes effect without a restart.
    let answer: (q: URLSearchParams) => { status: number; body: unknown } = () => ({ status: 200, body: {} })
    let svc: Park
    beforeAll(async () => {
      service = createServer((req, res) => {
        const a = answer(new URL(req.url!, 'http://x').searchParams)
        res.writeHead(a.status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(a.body))
      })
      // Port 0 lets the system pick a free port. The address can be read once the server listens,
      // and the park needs it in its configuration, hence the order: listen, build the address,
      // start the park.
      await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok))
      url = `http://127.0.0.1:${(service.address() as { port: number }).port}/weather`
      svc = await park({ weatherServiceUrl: url })
    })
    afterAll(async () => {
      // The park goes first, as the client of the service; close on the server calls back once its
      // connections have ended.
      await svc.close()
      await new Promise((ok) => service.close(ok))
    })

    it('passes on what the service says for the position asked', async () => {
      // The reply wraps the report in code and data, has no quality and carries a field the app
      // does not pass on. The area repeats the position received, which proves that the
      // coordinates were handed over.
      answer = (q) => ({ status: 200, body: { code: 0, data: { area: `at ${q.get('latitude')},${q.get('longitude')}`, weather: '雷阵雨', temperature: 27, aqi: 120, extra: '<b>' } } })
      const { body } = await get(svc.app, '/app/client/weather/info?latitude=31.5&longitude=120.5', t1)
      // toEqual allows no additional key, so extra must be gone; quality is worked out from the
      // index, 120 falling in the band that includes 101.
      expect(body.data).toEqual({ area: 'at 31.5,120.5', weather: '雷阵雨', temperature: 27, aqi: 120, quality: '轻度污染' })
    })

    // One failure shows in the HTTP status, the other just in the content: status 200 with a
    // temperature but no weather. Both must end in the same refusal.
    it.each([
      { what: 'an HTTP error', reply: { status: 503, body: {} } },
      { what: 'an answer without the weather', reply: { status: 200, body: { temperature: 20 } } },
    ])('reports a failure, not a made-up report, on $what', async ({ reply }) => {
      answer = () => reply
      const { body } = await get(svc.app, '/app/client/weather/info?latitude=31.5&longitude=120.5', t1)
      expect(body.code).toBe(500)
      expect(body.msg).toBe('天气服务暂不可用')
      expect(body.data).toBeNull()
    })
  })
})

describe('assistant configuration', () => {
  it('shows the button as the park\'s setting says, and follows a change', async () => {
    const before = await get(p.app, '/app/client/robotConfig/get?id=1', t1)
    expect(before.body.data).toMatchObject({ id: 1, display: 1 })
    // Changed in the table while the app runs, so the next read shows whether the setting is
    // looked up anew. Both parks have a configuration with id 1, so the update needs the tenant as
    // well.
    await p.app.db.k.updateTable('robot_configs').set({ display: 0 }).where('tenant_id', '=', 1).where('id', '=', 1).execute()
    const after = await get(p.app, '/app/client/robotConfig/get?id=1', t1)
    expect(after.body.data.display).toBe(0)
    // the other park keeps its own setting
    expect((await get(p.app, '/app/client/robotConfig/get?id=1', t2)).body.data.display).toBe(1)
    // Puts the setting back, because the park is shared by the whole file.
    await p.app.db.k.updateTable('robot_configs').set({ display: 1 }).where('tenant_id', '=', 1).where('id', '=', 1).execute()
  })

  it('answers an unknown configuration with a refusal', async () => {
    const { body } = await get(p.app, '/app/client/robotConfig/get?id=7', t1)
    expect(body.code).toBe(404)
    expect(body.data).toBeNull()
  })
})

describe('message statistics', () => {
  it('needs a signed-in user', async () => {
    expect((await get(p.app, '/app/client/message/statistics', t1)).body.code).toBe(401)
  })

  it('counts the user\'s own service messages and the park\'s announcements, less those read', async () => {
    const demoCounts = await get(p.app, '/app/client/message/statistics', as(demo))
    expect(demoCounts.body.data).toEqual({ serviceMsgUnreadCount: 2, notifyUnreadCount: 3 })
    const other = await get(p.app, '/app/client/message/statistics', as(zhangsan))
    expect(other.body.data).toEqual({ serviceMsgUnreadCount: 1, notifyUnreadCount: 3 })
    // in the other park only its own announcement counts
    expect((await get(p.app, '/app/client/message/statistics', as(demo, '2'))).body.data)
      .toEqual({ serviceMsgUnreadCount: 0, notifyUnreadCount: 1 })

    const notice = await p.app.db.k.selectFrom('messages').select('id').where('tenant_id', '=', 1).where('business_type', '=', 2)
      .where('title', '=', '园区道路养护通知').executeTakeFirstOrThrow()
    // Written straight into the table, so the count is tested without the route that marks
    // messages. read_at 0 shows that the row's existence matters and not its time. The row stays
    // for the rest of the file.
    await p.app.db.k.insertInto('message_reads').values({ message_id: notice.id, user_id: demo.userId, read_at: 0 }).execute()
    expect((await get(p.app, '/app/client/message/statistics', as(demo))).body.data.notifyUnreadCount).toBe(2)
    expect((await get(p.app, '/app/client/message/statistics', as(zhangsan))).body.data.notifyUnreadCount).toBe(3)
  })
})

describe('park online', () => {
  it('gives the park\'s introduction as HTML', async () => {
    const one = await get(p.app, '/app/client/parkOnline/getDescribesCurrentTenant', t1)
    expect(one.body.data.content).toContain('Voranel 智造产业园')
    const two = await get(p.app, '/app/client/parkOnline/getDescribesCurrentTenant', t2)
    expect(two.body.data.content).not.toContain('Voranel 智造产业园')
  })

  it('lists the policies with whether each takes sign-ups', async () => {
    const { body } = await post(p.app, '/app/client/parkOnline/getDescribesPolicyList', { pageNo: 1, pageSize: 20 }, t1)
    expect(body.data.total).toBe(5)
    expect(body.data.list.map((x: { validSign: number }) => x.validSign)).toEqual([1, 1, 1, 0, 0])
    expect(Object.keys(body.data.list[0]).sort()).toEqual(['content', 'id', 'title', 'validSign'])
    const page2 = await post(p.app, '/app/client/parkOnline/getDescribesPolicyList', { pageNo: 2, pageSize: 3 }, t1)
    expect(page2.body.data.list).toHaveLength(2)
  })

  it('lists rentals: a missing price is left out, tags are comma-separated words', async () => {
    const { body } = await post(p.app, '/app/client/parkOnline/getParkRentList', { type: '', pageNo: 1, pageSize: 20 }, t1)
    expect(body.data.total).toBe(6)
    const [first, , , negotiated] = body.data.list
    expect(first).toMatchObject({ coverUrl: '/images/rental-1.png', areas: 2400, tags: '层高8米,可架行车', price: '1.2元/m²·天' })
    // The key itself has to be absent; a price of null would fail here.
    expect(negotiated).not.toHaveProperty('price')
    const offices = await post(p.app, '/app/client/parkOnline/getParkRentList', { type: '2', pageNo: 1, pageSize: 20 }, t1)
    expect(offices.body.data.list.map((r: { type: string }) => r.type)).toEqual(['2', '2'])
  })

  it('gives the asset tree of two levels', async () => {
    const { body } = await get(p.app, '/app/client/asset/list', t1)
    expect(body.data.map((a: { name: string }) => a.name)).toEqual(['东区', '西区', '研发中心'])
    expect(body.data[0].children).toEqual([{ id: 11, name: 'A1栋' }, { id: 12, name: 'A2栋' }, { id: 13, name: 'A3栋' }])
    expect((await get(p.app, '/app/client/asset/list', t2)).body.data).toEqual([{ id: 4, name: '科创园', children: [{ id: 41, name: '1号楼' }] }])
  })

  // An empty id and 0 both mean no filter and give the park's eight firms. Asset 41 belongs to the
  // second park: under the first park's header it gives an empty list with code 0, not a refusal,
  // and under its own header two firms.
  it.each([
    { assetId: '', count: 8, tenant: t1 },
    { assetId: '0', count: 8, tenant: t1 },
    { assetId: '11', count: 2, tenant: t1 },
    { assetId: '1', count: 4, tenant: t1 },
    { assetId: '41', count: 0, tenant: t1 },
    { assetId: '41', count: 2, tenant: t2 },
  ])('firms by asset "$assetId" in tenant $tenant.tenant-id: $count', async ({ assetId, count, tenant }) => {
    const { body } = await get(p.app, `/app/client/parkOnline/corpListByAssetId?assetId=${assetId}`, tenant)
    expect(body.code).toBe(0)
    expect(body.data.list).toHaveLength(count)
  })

  it('fills a firm card from the firm record', async () => {
    const { body } = await get(p.app, '/app/client/parkOnline/corpListByAssetId?assetId=11', t1)
    expect(body.data.list[0]).toMatchObject({
      name: '苏州沃然智能装备有限公司', unitNo: 'A1-101', settledDate: '2024-12-10', logo: '/images/firm-logo-1.png', assetName: 'A1栋',
    })
    expect((await get(p.app, '/app/client/parkOnline/corpListByAssetId?assetId=1%20OR%201', t1)).body.code).toBe(400)
  })

  describe('policy sign-up', () => {
    // Searches by title over both parks, so the tests can also get the id of a policy that the
    // asking park must not show.
    const policyId = async (title: string) =>
      (await p.app.db.k.selectFrom('park_policies').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
    const sign = (t: Tokens | null, body: object, tenant = '1') =>
      post(p.app, '/app/client/parkOnline/policySign', body, t ? as(t, tenant) : { 'tenant-id': tenant })

    it('signs a user up once and tells the detail so, for that user only', async () => {
      const id = await policyId('半导体装备企业入驻租金补贴政策')
      const anon = await get(p.app, `/app/client/parkOnline/getDescribesPolicyDetail?id=${id}`, t1)
      expect(anon.body.data).toMatchObject({ id, validSign: 1, signed: 0 })
      expect(anon.body.data.content).toContain('租金补贴')

      // The name has blanks around it and the id is sent as text. The list further down shows the
      // name trimmed and the policy's id as a number.
      const first = await sign(demo, { contactName: ' 演示用户 ', contactPhone: '13800000001', describesPolicyId: String(id) })
      expect(first.body.code).toBe(0)
      const again = await sign(demo, { contactName: '演示用户', contactPhone: '13800000001', describesPolicyId: id })
      expect(again.body.code).toBe(CodePolicy.ALREADY_SIGNED)
      expect(again.body.msg).toBe('您已报名该政策')

      expect((await get(p.app, `/app/client/parkOnline/getDescribesPolicyDetail?id=${id}`, as(demo))).body.data.signed).toBe(1)
      expect((await get(p.app, `/app/client/parkOnline/getDescribesPolicyDetail?id=${id}`, as(zhangsan))).body.data.signed).toBe(0)
      // a stale token is no reason to refuse a page that needs no user
      const stale = await get(p.app, `/app/client/parkOnline/getDescribesPolicyDetail?id=${id}`, { ...t1, authorization: 'Bearer gone' })
      expect(stale.body).toMatchObject({ code: 0, data: { signed: 0 } })

      const list = await get(p.app, '/app/client/parkOnline/getSignList?pageNo=1&pageSize=10', as(demo))
      expect(list.body.data.total).toBe(1)
      expect(list.body.data.list[0]).toMatchObject({
        describesPolicyId: id, contactName: '演示用户', contactPhone: '13800000001', validSign: 1, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      })
      expect(list.body.data.list[0].content).toContain('租金补贴')
      expect((await get(p.app, '/app/client/parkOnline/getSignList?pageNo=1&pageSize=10', as(zhangsan))).body.data).toEqual({ list: [], total: 0 })
      expect((await get(p.app, '/app/client/parkOnline/getSignList?pageNo=1&pageSize=10', as(demo, '2'))).body.data.total).toBe(0)
    })

    it.each([
      { what: 'without a user', who: null, policy: '高层次人才安居补贴办法', phone: '13800000002', code: 401 },
      { what: 'a policy that takes no sign-ups', who: 'zhangsan', policy: '园区企业上市培育扶持政策', phone: '13800000002', code: CodePolicy.NO_SIGN_UP },
      { what: 'another park\'s policy', who: 'zhangsan', policy: '临湖科创园人才引进政策', phone: '13800000002', code: 404 },
      { what: 'a phone number that is none', who: 'zhangsan', policy: '高层次人才安居补贴办法', phone: '12345', code: 400 },
      { what: 'a blank name', who: 'zhangsan', policy: '高层次人才安居补贴办法', phone: '13800000002', name: '   ', code: 400 },
    ])('refuses $what', async ({ who, policy, phone, name, code }) => {
      // ?? replaces a missing name but keeps the row with blanks, as a string of spaces is neither
      // null nor undefined; with || the result would be the same, since such a string is truthy,
      // but an empty name would be lost.
      const { body } = await sign(who ? zhangsan : null, { contactName: name ?? '张三', contactPhone: phone, describesPolicyId: await policyId(policy) })
      expect(body.code).toBe(code)
      // Nothing may be stored on a refusal. The empty result relies on no test in this file
      // signing zhangsan up successfully.
      expect(await p.app.db.k.selectFrom('policy_signs').select('id').where('user_id', '=', zhangsan.userId).execute()).toEqual([])
    })

    it('needs a user for the sign-up list and refuses another park\'s policy detail', async () => {
      expect((await get(p.app, '/app/client/parkOnline/getSignList?pageNo=1&pageSize=10', t1)).body.code).toBe(401)
      const foreign = await policyId('临湖科创园人才引进政策')
      expect((await get(p.app, `/app/client/parkOnline/getDescribesPolicyDetail?id=${foreign}`, t1)).body.code).toBe(404)
    })
  })
})

describe('news', () => {
  it('pages the park\'s dozen articles newest first', async () => {
    const one = await get(p.app, '/app/news/page?pageNo=1&pageSize=10', t1)
    expect(one.body.data.total).toBe(12)
    expect(one.body.data.list).toHaveLength(10)
    const two = await get(p.app, '/app/news/page?pageNo=2&pageSize=10', t1)
    expect(two.body.data.list).toHaveLength(2)
    const times = [...one.body.data.list, ...two.body.data.list].map((a: { createTime: string }) => a.createTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect(Object.keys(one.body.data.list[0]).sort()).toEqual(['createTime', 'id', 'title'])
    expect(one.body.data.list[0].title).toBe('园区第三代晶圆清洗设备中试线正式投产')
    // 2026-01-05 08:00 UTC less an hour is 15:00 in China
    expect(one.body.data.list[0].createTime).toBe('2026-01-05 15:00')
    // a page past the end still says how many there are
    expect((await get(p.app, '/app/news/page?pageNo=3&pageSize=10', t1)).body.data).toEqual({ list: [], total: 12 })
  })

  // % must be taken literally: no seeded title contains it, so the answer is 0, where an unescaped
  // SQL LIKE would return all 12 articles.
  it.each([
    { title: '充电桩', total: 1 },
    { title: '%', total: 0 },
    { title: '没有这篇', total: 0 },
  ])('searches the titles for "$title"', async ({ title, total }) => {
    const { body } = await get(p.app, `/app/news/page?pageNo=1&pageSize=10&title=${encodeURIComponent(title)}`, t1)
    expect(body.data.total).toBe(total)
    expect(body.data.list).toHaveLength(total)
    for (const a of body.data.list) expect(a.title).toContain(title)
  })

  it('gives an article of the park, and none of another park', async () => {
    const { body } = await get(p.app, '/app/news/page?pageNo=1&pageSize=10', t1)
    const id = body.data.list[1].id
    const article = await get(p.app, `/app/news/get?id=${id}`, t1)
    expect(article.body.data.title).toBe('园区与高校共建半导体装备联合实验室')
    expect(article.body.data.content).toMatch(/^<html><head><title>/)
    expect((await get(p.app, `/app/news/get?id=${id}`, t2)).body).toMatchObject({ code: 404, data: null })
  })

  it.each(['pageNo=0&pageSize=10', 'pageNo=1&pageSize=1000', 'pageNo=1'])('refuses the page query %s', async (q) => {
    expect((await get(p.app, `/app/news/page?${q}`, t1)).body.code).toBe(400)
  })
})

describe('park map', () => {
  it('gives the tenant record with its map fields, by query or by path', async () => {
    const byQuery = await get(p.app, '/system/tenant/get?id=1', t1)
    // The image corners lie just inside the limit corners: latitude 31.2712 to 31.2781 within
    // 31.271 to 31.2783, longitude 120.7369 to 120.7469 within 120.7366 to 120.7472.
    expect(byQuery.body.data).toMatchObject({
      id: 1, name: 'Voranel 智造产业园', centerLat: 31.274658203125, centerLng: 120.741882324219,
      limitWsLat: 31.271, limitWsLng: 120.7366, limitEnLat: 31.2783, limitEnLng: 120.7472,
      mapImage: 'images/park-plan.png', imgWsLat: 31.2712, imgWsLng: 120.7369, imgEnLat: 31.2781, imgEnLng: 120.7469,
    })
    expect((await get(p.app, '/system/tenant/get/1', t1)).body).toEqual(byQuery.body)
    expect((await get(p.app, '/system/tenant/get?id=2', t1)).body.code).toBe(403)
  })

  it.each([
    { path: 'images/park-plan.png', address: '/images/park-plan.png' },
    { path: '/images/park-plan.png', address: '/images/park-plan.png' },
  ])('turns the plan path $path into its address', async ({ path, address }) => {
    expect((await get(p.app, `/infra/file/get-file-url?path=${encodeURIComponent(path)}`, t1)).body.data).toBe(address)
  })

  // Paths that climb out of the folder, name a dot file or go into a subfolder get 404. Encoding
  // turns the slashes into %2F, so the path arrives as one parameter value.
  it.each(['images/../secret.txt', 'images/.hidden', 'images/a/b.png'])('does not give an address for %s', async (path) => {
    expect((await get(p.app, `/infra/file/get-file-url?path=${encodeURIComponent(path)}`, t1)).body.code).toBe(404)
  })

  // The park in the path and the one in the header are set separately, so a test can make them
  // disagree; the header is park 1 unless given.
  const nav = (tenant: string, q: string, headers = t1) => get(p.app, `/system/map-road/navigate/${tenant}?${q}`, headers)
  const restaurant = 'startLat=31.272950&startLng=120.739620&endLat=31.276420&endLng=120.744310'

  it('routes to the restaurant along the roads, by the lake path round the shore', async () => {
    const { body } = await nav('1', restaurant)
    expect(body.code).toBe(0)
    const at = (id: number) => { const n = parkRoadNodes.find((x) => x.id === id)!; return { lat: n.lat, lng: n.lng } }
    // west gate → south road → central road → central square → lake path → restaurant
    expect(body.data).toEqual([at(1), at(2), at(5), at(10), at(9)])
  })

  it('keeps every road of the seeded graph off the lake', () => {
    // segments on the plan's small area: latitude and longitude taken as flat coordinates
    type P = { lat: number; lng: number }
    // The sign of the cross product tells on which side of the line a-b the point c lies: 1, -1,
    // or 0 on the line itself. With a at 0,0, b at lng 1 and c at lat 1 it is 1 * 1 - 0 * 0 = 1.
    const side = (a: P, b: P, c: P) => Math.sign((b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng))
    // Two segments cross when the ends of each lie on opposite sides of the other, so both
    // products are -1. Merely touching gives 0 and does not count.
    const cross = (a: P, b: P, c: P, d: P) => side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0
    // Counts the shore edges met by a ray from p towards greater longitude, flipping the result
    // each time: an odd number means inside. An edge counts if its ends lie on different sides of
    // p's latitude, which also rules out a division by zero.
    const inside = (p: P) => parkLake.reduce((inn, a, i) => {
      const b = parkLake[(i + 1) % parkLake.length]!
      return (a.lat > p.lat) !== (b.lat > p.lat) && p.lng < a.lng + ((p.lat - a.lat) / (b.lat - a.lat)) * (b.lng - a.lng) ? !inn : inn
    }, false)
    const at = (id: number) => parkRoadNodes.find((x) => x.id === id)!
    const wet = parkRoadEdges.filter(([i, j]) => {
      const [a, b] = [at(i), at(j)]
      // The midpoint catches a road that passes exactly through shore points, where the crossing
      // test gives 0 although part of the road is in the water.
      const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 }
      return inside(a) || inside(b) || inside(mid) || parkLake.some((c, k) => cross(a, b, c, parkLake[(k + 1) % parkLake.length]!))
    })
    expect(wet).toEqual([])
    // the check itself sees a road straight across the lake
    expect(parkLake.some((c, k) => cross(at(5), at(9), c, parkLake[(k + 1) % parkLake.length]!))).toBe(true)
  })

  it('adds start and end where they lie off their junctions', async () => {
    // Both points lie a little off the junctions, so each is kept as a point of its own: the path
    // has seven points, against the five of the restaurant route.
    const { body } = await nav('1', 'startLat=31.2731&startLng=120.7398&endLat=31.2764&endLng=120.7442')
    expect(body.data[0]).toEqual({ lat: 31.2731, lng: 120.7398 })
    expect(body.data.at(-1)).toEqual({ lat: 31.2764, lng: 120.7442 })
    expect(body.data).toHaveLength(7)
  })

  // Latitude 31.30 is over 2 km north of the park's limit at 31.2783, one degree being about 111
  // km, so no junction is near enough to start from.
  it.each([
    { what: 'a point far from the roads', tenant: '1', q: 'startLat=31.30&startLng=120.74&endLat=31.2764&endLng=120.7443', code: CodeRoute.OFF_ROAD },
    { what: 'another park than the header names', tenant: '2', q: restaurant, code: 403 },
    { what: 'a position that is no number', tenant: '1', q: 'startLat=a&startLng=120.7&endLat=31.2&endLng=120.7', code: 400 },
    { what: 'a missing end', tenant: '1', q: 'startLat=31.27&startLng=120.74', code: 400 },
  ])('refuses $what', async ({ tenant, q, code }) => {
    expect((await nav(tenant, q)).body.code).toBe(code)
  })
})

describe('shortest path', () => {
  // a square with one long side, and a loose junction
  const graph: RoadGraph = {
    nodes: new Map([
      [1, { lat: 0, lng: 0 }], [2, { lat: 0, lng: 0.001 }], [3, { lat: 0.001, lng: 0.001 }],
      [4, { lat: 0.001, lng: 0 }], [5, { lat: 0.0005, lng: 0.0005 }], [6, { lat: 0.002, lng: 0.002 }],
    ]),
    edges: new Map([[1, [2, 4]], [2, [1, 3]], [3, [2, 5]], [4, [1, 5]], [5, [3, 4]], [6, []]]),
  }

  // From 1 to 3 the way by 2 is 0.001 + 0.001 = 0.002 degrees, the one by 4 and 5 about 0.0024.
  // From 1 to 5 the way by 4 wins, 0.0017 against 0.0027. A start equal to the end gives that one
  // junction, and 6, which has no edges, gives null.
  it.each([
    { from: 1, to: 3, path: [1, 2, 3] },
    { from: 1, to: 5, path: [1, 4, 5] },
    { from: 2, to: 5, path: [2, 3, 5] },
    { from: 4, to: 4, path: [4] },
    { from: 1, to: 6, path: null },
  ])('$from → $to', ({ from, to, path }) => {
    expect(shortestPath(graph, from, to)).toEqual(path)
  })

  it('refuses a route between unconnected junctions', () => {
    // Both points lie exactly on junctions, 1 and 6, so the distance to the road is no reason to
    // refuse; the null from the search has to turn into this error.
    expect(() => route(graph, { lat: 0, lng: 0 }, { lat: 0.002, lng: 0.002 })).toThrow('未找到可通行的路线')
  })
})

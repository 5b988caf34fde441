/*
 * Runs the directory routes of one seeded park server: lists and details of the six kinds,
 * searching, and each user's collections. Requests go through the shared helpers, and the database
 * is read directly where an answer alone would not show what is stored. All tests use the same
 * server, so their order matters. The first suite counts the seeded entries before the searching
 * suite adds five policies, the toggling tests put zhang's collection back as it was, and the
 * deletion of zhang's account comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialect, get, park, post, signIn, twoInstances, type Loose, type Park, type Tokens } from './helpers'

let p: Park
let zhang: Tokens
let demo: Tokens
/** The seeded entries' ids by park and name. */
let entryIds: Map<string, number>

// The id map is filled once from the seeded rows, so entries inserted by later suites are not in
// it. The park is part of the key, which keeps equal names in two parks apart.
beforeAll(async () => {
  p = await park()
  zhang = await signIn(p.app)
  demo = await signIn(p.app, 'demo', 101, 1)
  const rows = await p.app.db.k.selectFrom('directory_entries').select(['id', 'tenant_id', 'name']).execute()
  entryIds = new Map(rows.map((r) => [`${r.tenant_id}:${r.name}`, r.id]))
})
afterAll(async () => { await p.close() })

const as = (t: Tokens) => ({ authorization: `Bearer ${t.accessToken}` })
const list = (path: string, body: object, headers: Record<string, string> = {}) => post(p.app, path, body, headers)
/**
 * The "!" only quiets the type checker: a name that was not seeded gives undefined, which then
 * shows up as a refused request rather than as a failed lookup.
 */
const idOf = (name: string, tenantId = 1) => entryIds.get(`${tenantId}:${name}`)!
/** The collection rows of a user, of one entry if given. */
async function collectRows(userId: number, entryId?: number): Promise<number> {
  // Kysely builders are immutable, so the narrowed query has to be assigned back to q. The type
  // argument of countAll converts nothing at run time, hence the Number() on the result.
  let q = p.app.db.k.selectFrom('directory_collects').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)
  if (entryId !== undefined) q = q.where('entry_id', '=', entryId)
  return Number((await q.executeTakeFirstOrThrow()).n)
}
/**
 * Counts over all users and entries, so a refused toggle that wrote a row under some other user or
 * entry would be noticed too.
 */
const allCollectRows = async () =>
  Number((await p.app.db.k.selectFrom('directory_collects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('directory lists and details', () => {
  // the seeded demo park: a dozen products, four butler services, 25 job posts, three of each other kind
  it.each([
    { list: '/app/client/find/product/list', detail: '/app/client/find/product/detail', total: 12, first: '12英寸晶圆清洗设备' },
    { list: '/app/client/find/corpCham/list', detail: '/app/client/find/corpCham/detail', total: 4, first: '工商注册与变更代办' },
    { list: '/app/client/find/hr/list', detail: '/app/client/find/hr/detail', total: 25, first: '工艺工程师' },
    { list: '/app/client/find/business/list', detail: '/app/client/find/business/detail', total: 3, first: '12英寸晶圆厂配套项目招商' },
    { list: '/app/client/find/finance/list', detail: '/app/client/find/finance/detail', total: 3, first: '天使轮投资对接会' },
    { list: '/app/client/find/policy/list', detail: '/app/client/find/policy/detail', total: 6, first: '集成电路企业所得税优惠' },
  ])('$list pages the park\'s entries of its kind; $detail opens them', async ({ list: path, detail, total, first }) => {
    // The case's list field is taken as "path" because it would otherwise hide the list helper
    // called here.
    const one = (await list(path, { name: '', pageNo: 1, pageSize: 10 })).body
    expect(one.code).toBe(0)
    expect(one.data.total).toBe(total)
    expect(one.data.list).toHaveLength(Math.min(10, total))
    expect(one.data.list[0].name).toBe(first)
    // The last page holds what the full pages before it leave: 25 job posts make 3 pages, the last
    // with 25 - 2 * 10 = 5 rows. With 3 entries the first page is also the last and holds all 3.
    const last = (await list(path, { name: '', pageNo: Math.ceil(total / 10), pageSize: 10 })).body.data
    expect(last.list).toHaveLength(total - (Math.ceil(total / 10) - 1) * 10)
    const d = (await get(p.app, `${detail}?id=${one.data.list[0].id}`)).body
    expect(d).toMatchObject({ code: 0, data: { id: one.data.list[0].id, name: first } })
    expect(typeof d.data.content).toBe('string')
  })

  it('rows carry what the lists show: tags as one text, the cover address, the firm, and salaries on job posts', async () => {
    const products = (await list('/app/client/find/product/list', { name: '', pageNo: 1, pageSize: 20 })).body.data.list as Loose[]
    expect(products[0]).toMatchObject({ tags: '半导体设备,清洗', coverUrl: '/images/store-product-1.png', corpName: '苏州沃然智能装备有限公司' })
    expect(products.find((e) => e.name === '半导体级石英舟').tags).toBe('')
    // The salary fields are absent on other kinds, not merely null; toHaveProperty would also find
    // a key whose value is null.
    expect(products[0]).not.toHaveProperty('startSalary')
    const job = (await list('/app/client/find/hr/list', { name: '工艺', pageNo: 1, pageSize: 10 })).body.data.list[0]
    expect(job).toMatchObject({ name: '工艺工程师', startSalary: '6000', endSalary: '12000', corpName: '苏州沃然智能装备有限公司' })
  })

  it('an entry of another kind, of the second park, or unknown is refused by a detail route', async () => {
    // A real id is used on the wrong routes, so finding a row by id is not enough: its kind and
    // its park have to match as well. All four cases expect the same answer, which does not tell
    // an entry elsewhere from one that does not exist.
    const product = idOf('12英寸晶圆清洗设备')
    const secondPark = idOf('湖畔数据中心液冷机柜', 2)
    for (const [path, headers] of [
      [`/app/client/find/hr/detail?id=${product}`, {}],
      [`/app/client/find/policy/detail?id=${product}`, {}],
      [`/app/client/find/product/detail?id=${secondPark}`, {}],
      ['/app/client/find/product/detail?id=999999', {}],
    ] as const) {
      expect((await get(p.app, path, headers)).body).toEqual({ code: 404, msg: '内容不存在', data: null })
    }
    // the second park's own header sees its entry
    expect((await get(p.app, `/app/client/find/product/detail?id=${secondPark}`, { 'tenant-id': '2' })).body.data.name).toBe('湖畔数据中心液冷机柜')
  })

  it('the second park lists only its own entries', async () => {
    const body = (await list('/app/client/find/product/list', { name: '', pageNo: 1, pageSize: 20 }, { 'tenant-id': '2' })).body
    expect(body.data.list.map((e: Loose) => e.name)).toEqual(['湖畔数据中心液冷机柜'])
  })

  it('the firm lookup answers the business information of the park\'s firms only', async () => {
    // The firm's id is read from one of its products, as the id map covers entries only.
    const corpId = (await get(p.app, `/app/client/find/product/detail?id=${idOf('真空腔体焊接组件')}`)).body.data.corpId
    const firm = (await get(p.app, `/app/client/corp/detail?id=${corpId}`)).body.data
    expect(firm).toMatchObject({
      id: corpId, name: '芯拓真空技术有限公司', corporation: '赵文博', regCapital: '2000万元人民币', usci: '91320594MA25TN7W1E', tel: '', address: '苏州工业园区星湖街 328 号 A3栋',
    })
    // with its entries in the park's directories
    expect(firm.entries.every((e: Loose) => e.corpName === '芯拓真空技术有限公司')).toBe(true)
    // The check with every() above would also pass on an empty list; this one makes sure that
    // entries are there, and allows the firm to have more than these two.
    expect(firm.entries.map((e: Loose) => e.name)).toEqual(expect.arrayContaining(['真空腔体焊接组件', '干式螺杆真空泵']))
    const otherPark = (await p.app.db.k.selectFrom('directory_firms').select('id').where('tenant_id', '=', 2).executeTakeFirstOrThrow()).id
    expect((await get(p.app, `/app/client/corp/detail?id=${otherPark}`)).body).toEqual({ code: 404, msg: '企业不存在', data: null })
  })
})

describe('searching', () => {
  // The names come in near pairs: as LIKE patterns "100%" would also match 纯度1000补贴 and "a_b"
  // would also match axb政策. Kind 6 is the policies, which number 11 from here on instead of 6. The
  // rows name no firm, so finding them also shows that a list does not drop entries without one.
  beforeAll(async () => {
    await p.app.db.k.insertInto('directory_entries')
      .values(['纯度100%补贴', '纯度1000补贴', 'a_b政策', 'axb政策', 'Ab政策'].map((name) => ({ tenant_id: 1, kind: 6, name, tags: '', content: '', created_at: 0 })))
      .execute()
  })

  it.each([
    { name: '100%', found: ['纯度100%补贴'] },
    { name: 'a_b', found: ['a_b政策'] },
    { name: '%', found: ['纯度100%补贴'] },
    { name: '_', found: ['a_b政策'] },
    { name: '  a_b  ', found: ['a_b政策'] },
    { name: 'AXB', found: ['axb政策'] },
  ])('a list search for "$name" matches the text as written', async ({ name, found }) => {
    // An unescaped "%" would match all 11 policies, where only the one containing that character
    // is expected. Spaces around the text are ignored, and letter case does not matter.
    const body = (await list('/app/client/find/policy/list', { name, pageNo: 1, pageSize: 10 })).body
    expect(body.data.list.map((e: Loose) => e.name)).toEqual(found)
    expect(body.data.total).toBe(found.length)
  })

  it.each([
    ['the park\'s order', { sort: 'default', tag: '奖励' }, ['首台套重大技术装备奖励', '研发设备购置补贴', '高新技术企业认定奖励']],
    ['the newest first', { sort: 'newest', tag: '奖励' }, ['高新技术企业认定奖励', '研发设备购置补贴', '首台套重大技术装备奖励']],
    ['one whole tag', { tag: '奖励' }, ['首台套重大技术装备奖励', '研发设备购置补贴', '高新技术企业认定奖励']],
    ['a tag with the newest first', { tag: '人才', sort: 'newest' }, ['青年人才租房补贴', '高层次人才安居补贴']],
    ['a part of a tag: nothing', { tag: '奖' }, []],
    ['a tag of another park: nothing', { tag: '数字经济' }, []],
    ['a LIKE wildcard as the tag: nothing', { tag: '%' }, []],
    ['name, letters of either case together', { sort: 'name', name: 'b政策' }, ['a_b政策', 'Ab政策', 'axb政策']],
  ])('the policy list sorted or filtered by %s', async (_name, extra, names) => {
    // The case's fields are spread last, so a case with its own name replaces the empty one. In
    // the case sorted by name, a plain byte order would put Ab政策 first, since "A" sorts before
    // "a"; with case folded, "_" comes before "b" and "b" before "x", which gives a_b, Ab, axb.
    const body = (await list('/app/client/find/policy/list', { name: '', pageNo: 1, pageSize: 10, ...extra })).body
    expect(body.data.list.map((e: Loose) => e.name)).toEqual(names)
    expect(body.data.total).toBe(names.length)
  })

  // Case is tried both ways: an upper-case keyword finds a lower-case name, and a lower-case one
  // finds Ab政策.
  it.each([
    { keyword: 'AXB', found: ['axb政策'] },
    { keyword: 'ab政', found: ['Ab政策'] },
    { keyword: '100%', found: ['纯度100%补贴'] },
    { keyword: 'a_b', found: ['a_b政策'] },
  ])('the search across the directories for "$keyword" matches the text as written, in either case', async ({ keyword, found }) => {
    const body = (await list('/app/client/find/list', { keyword, pageNo: 1, pageSize: 10 })).body
    expect(body.data.list.map((e: Loose) => e.name)).toEqual(found)
    expect(body.data.total).toBe(found.length)
  })

  it('lists a kind\'s tags for the filter, of this park only, and refuses an unknown order', async () => {
    // A tag is listed once however many entries carry it: 奖励 is on three policies and 人才 on two.
    const tags = (await get(p.app, '/app/client/find/policy/tags')).body.data
    expect(tags).toEqual(['所得税', '集成电路', '人才', '安居', '首台套', '奖励', '租房', '研发', '设备', '高新技术企业'])
    const other = (await get(p.app, '/app/client/find/policy/tags', { 'tenant-id': '2' })).body.data
    expect(other).toEqual(['数字经济'])
    // The sort value has to be one of the known orders; SQL text in its place is answered with
    // 400.
    const bad = (await list('/app/client/find/policy/list', { name: '', pageNo: 1, pageSize: 10, sort: 'e.id; DROP TABLE users' })).body
    expect(bad.code).toBe(400)
  })

  it('the search across the directories finds entries of several kinds with their kind, in this park only', async () => {
    const body = (await list('/app/client/find/list', { keyword: '真空', pageNo: 1, pageSize: 10 })).body
    const found = body.data.list.map((e: Loose) => [e.index, e.name])
    // The list is not compared exactly because the keyword is also part of a firm's name,
    // 芯拓真空技术有限公司, so that firm's other entries may match as well. The total below equals the
    // number of rows only while all matches fit on one page of 10.
    expect(found).toEqual(expect.arrayContaining([
      ['find_product_info', '真空腔体焊接组件'],
      ['find_product_info', '干式螺杆真空泵'],
      ['find_hr', '真空技术工程师'],
    ]))
    expect(body.data.total).toBe(found.length)
    // a firm's name finds its entries too; the second park's are not found from the first
    const byFirm = (await list('/app/client/find/list', { keyword: '园丰创业', pageNo: 1, pageSize: 10 })).body.data.list
    expect(byFirm.map((e: Loose) => e.index)).toEqual(['find_finance', 'find_finance'])
    expect((await list('/app/client/find/list', { keyword: '液冷', pageNo: 1, pageSize: 10 })).body.data.total).toBe(0)
    // An empty keyword matches everything. The page of 100 has to hold the whole park for all
    // kinds to appear: 53 seeded entries and the 5 added policies.
    const kinds = (await list('/app/client/find/list', { keyword: '', pageNo: 1, pageSize: 100 })).body.data.list.map((e: Loose) => e.index)
    expect(new Set(kinds)).toEqual(new Set(['find_product_info', 'find_corp_cham', 'find_hr', 'find_business', 'find_finance', 'find_policy']))
  })

  // "1e400" is sent as text because JSON has no infinity; converted to a number it overflows to
  // Infinity, which must not get through as a page number.
  it.each([
    { path: '/app/client/find/product/list', body: { name: '', pageNo: 0, pageSize: 10 } },
    { path: '/app/client/find/product/list', body: { name: '', pageNo: 1, pageSize: 1000 } },
    { path: '/app/client/find/product/list', body: { name: '', pageNo: '1e400', pageSize: 10 } },
    { path: '/app/client/find/product/list', body: { name: '', pageNo: 1.5, pageSize: 10 } },
    { path: '/app/client/find/product/list', body: { name: 'x'.repeat(51), pageNo: 1, pageSize: 10 } },
    { path: '/app/client/find/list', body: { keyword: '', pageNo: 1, pageSize: 'Infinity' } },
  ])('bad paging or search text is refused with a message: $body', async ({ path, body }) => {
    const res = await list(path, body)
    // A refusal travels in the body's code, while the HTTP status stays 200.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/^(页码|每页条数|名称|搜索内容)/)
  })

  it.each([
    { path: '/app/client/find/product/list', headers: { 'tenant-id': '' } },
    { path: '/app/client/find/product/list', headers: { 'tenant-id': '99' } },
    { path: '/app/client/find/list', headers: { 'tenant-id': 'x' } },
  ])('a list without a known park is refused: $headers', async ({ path, headers }) => {
    // The body carries both name and keyword, with valid paging, so it suits either route and only
    // the header can be the reason for the refusal.
    expect((await list(path, { name: '', keyword: '', pageNo: 1, pageSize: 10 }, headers)).body.code).not.toBe(0)
  })
})

describe('collections', () => {
  // The extra headers are spread after the token, so a test can choose another park for the same
  // user.
  const status = (id: number, t: Tokens, headers: Record<string, string> = {}) =>
    get(p.app, `/app/client/find/collect/status?businessId=${id}`, { ...as(t), ...headers })
  const toggle = (body: object, t: Tokens, headers: Record<string, string> = {}) =>
    post(p.app, '/app/client/find/collect', body, { ...as(t), ...headers })
  const page = async (t: Tokens, pageNo = 1, pageSize = 50) =>
    (await get(p.app, `/app/client/find/collect/list?pageNo=${pageNo}&pageSize=${pageSize}`, as(t))).body

  it.each([
    { route: 'GET /app/client/find/collect/status?businessId=1' },
    { route: 'POST /app/client/find/collect' },
    { route: 'GET /app/client/find/collect/list?pageNo=1&pageSize=10' },
  ])('$route refuses a signed-out or expired caller with 401', async ({ route }) => {
    const [method, url] = route.split(' ') as ['GET' | 'POST', string]
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      // Without a token the header is left out altogether instead of being sent with an undefined
      // value.
      const headers: Record<string, string> = authorization ? { authorization } : {}
      const res = method === 'GET' ? await get(p.app, url, headers) : await post(p.app, url, { businessType: '1', businessId: 1 }, headers)
      expect(res.body.code).toBe(401)
    }
  })

  it('a toggle collects, a second removes; the status follows and the answer says which', async () => {
    const id = idOf('真空腔体焊接组件')
    expect((await status(id, zhang)).body).toEqual({ code: 0, msg: '', data: false })
    expect((await toggle({ businessType: '1', businessId: id }, zhang)).body.data).toBe(true)
    expect((await status(id, zhang)).body.data).toBe(true)
    // another user's status is their own
    expect((await status(id, demo)).body.data).toBe(false)
    // The kind is sent as a number here and as text above; both forms have to reach the same row,
    // or this call would not remove it.
    expect((await toggle({ businessType: 1, businessId: id }, zhang)).body.data).toBe(false)
    expect((await status(id, zhang)).body.data).toBe(false)
  })

  it('acts for the token\'s user only: a userId in the body is ignored', async () => {
    const id = idOf('CMP抛光垫')
    await toggle({ businessType: '1', businessId: id, userId: demo.userId }, zhang)
    expect([await collectRows(Number(zhang.userId), id), await collectRows(Number(demo.userId), id)]).toEqual([1, 0])
    // Toggles the entry off again, because a later test expects zhang's list to hold the seeded
    // entry alone.
    await toggle({ businessType: '1', businessId: id, userId: demo.userId }, zhang)
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has filled the id map that idOf reads.
  it.each([
    { name: 'a kind that does not match the entry', body: () => ({ businessType: '3', businessId: idOf('12英寸晶圆清洗设备') }), code: 400, msg: '业务类型与内容不符' },
    { name: 'a kind outside 1 to 6', body: () => ({ businessType: '7', businessId: idOf('12英寸晶圆清洗设备') }), code: 400, msg: '业务类型不正确' },
    { name: 'an entry of the second park', body: () => ({ businessType: '1', businessId: idOf('湖畔数据中心液冷机柜', 2) }), code: 404, msg: '内容不存在' },
    { name: 'an unknown entry', body: () => ({ businessType: '1', businessId: 999999 }), code: 404, msg: '内容不存在' },
    { name: 'no entry id', body: () => ({ businessType: '1' }), code: 400, msg: '请填写所选内容' },
  ])('a toggle of $name is refused and changes nothing', async ({ body, code, msg }) => {
    const before = await allCollectRows()
    expect((await toggle(body(), demo)).body).toEqual({ code, msg, data: null })
    expect(await allCollectRows()).toBe(before)
  })

  it('the status of an entry of the second park is refused with the first park\'s header', async () => {
    expect((await status(idOf('湖畔数据中心液冷机柜', 2), demo)).body).toEqual({ code: 404, msg: '内容不存在', data: null })
  })

  it('each user\'s list holds their own collection of this park, newest first, with the kind as a number', async () => {
    const mine = await page(demo)
    expect(mine.data.list.map((e: Loose) => [e.businessType, e.businessName])).toEqual([
      [6, '集成电路企业所得税优惠'],
      [5, '天使轮投资对接会'],
      [4, '12英寸晶圆厂配套项目招商'],
      [3, '工艺工程师'],
      [2, '财税代理记账'],
      [1, '12英寸晶圆清洗设备'],
    ])
    expect(mine.data.total).toBe(6)
    expect(mine.data.list[2]).toMatchObject({ businessId: idOf('12英寸晶圆厂配套项目招商'), nextContactTime: '2026-01-12 10:00' })
    expect(mine.data.list[0]).not.toHaveProperty('nextContactTime')
    expect((await page(zhang)).data.list.map((e: Loose) => e.businessName)).toEqual(['精密陶瓷静电吸盘'])
    // Six rows in pages of four leave two for the second page, while the total still counts all
    // six.
    const two = await page(demo, 2, 4)
    expect([two.data.list.length, two.data.total]).toEqual([2, 6])
    // the second park shows none of them
    expect((await get(p.app, '/app/client/find/collect/list?pageNo=1&pageSize=10', { ...as(demo), 'tenant-id': '2' })).body.data).toEqual({ list: [], total: 0 })
  })

  it.each([20, 21])('%i concurrent toggles of one entry leave at most one row, matching the status', async (n) => {
    const id = idOf('光学膜厚检测仪')
    const answers = await Promise.all(Array.from({ length: n }, () => toggle({ businessType: '1', businessId: id }, zhang)))
    expect(answers.every((a) => a.body.code === 0)).toBe(true)
    const rows = await collectRows(Number(zhang.userId), id)
    // Each toggle flips the state, so starting from none an even number ends with no row and an
    // odd number with one. Two toggles acting on the same earlier state would break this, for
    // instance by both inserting.
    expect(rows).toBe(n % 2)
    expect((await status(id, zhang)).body.data).toBe(rows === 1)
    if (rows) await toggle({ businessType: '1', businessId: id }, zhang)
  })

  // SQLite is left out, as the two servers share one PostgreSQL database. The entry ids come from
  // the first server's own database, so this relies on the seed giving the same ids in every new
  // one.
  it.runIf(dialect === 'postgres')('21 toggles of one entry spread over two servers on one database leave one row', async () => {
    const two = await twoInstances()
    try {
      const t = await signIn(two.apps[0])
      // Even indexes go to the first server and odd ones to the second, 11 and 10 requests. The
      // token was issued by the first, so the second has to accept it too.
      const answers = await Promise.all(Array.from({ length: 21 }, (_, i) =>
        post(two.apps[i % 2]!, '/app/client/find/collect', { businessType: '1', businessId: idOf('光学膜厚检测仪') }, as(t))))
      expect(answers.map((a) => a.body.code)).toEqual(Array(21).fill(0))
      // the answers alternate as the toggles took turns: one more "collected" than "removed"
      expect(answers.filter((a) => a.body.data === true)).toHaveLength(11)
      const rows = await two.apps[1].db.k.selectFrom('directory_collects').select('id')
        .where('user_id', '=', Number(t.userId)).where('entry_id', '=', idOf('光学膜厚检测仪')).execute()
      expect(rows).toHaveLength(1)
      expect((await get(two.apps[1], `/app/client/find/collect/status?businessId=${idOf('光学膜厚检测仪')}`, as(t))).body.data).toBe(true)
    } finally {
      await two.close()
    }
  })

  it('deleting the account removes the user\'s collection and no one else\'s', async () => {
    const other = await signIn(p.app, 'demo', 101, 1)
    // Makes sure there is a row to lose; without it, the zero after the deletion would prove
    // nothing.
    const before = await collectRows(Number(zhang.userId), idOf('精密陶瓷静电吸盘'))
    expect(before).toBe(1)
    // This ends zhang's account for the whole file, so a test that signs in or toggles as zhang
    // has to come before it.
    expect((await post(p.app, '/member/user/delete-account', {}, as(zhang))).body.code).toBe(0)
    expect(await collectRows(Number(zhang.userId))).toBe(0)
    expect((await page(other)).data.total).toBe(6)
  })
})

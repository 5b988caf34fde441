// @vitest-environment jsdom
// jsdom: the description goes through the HTML cleaner, whose sanitiser needs a real DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callsTo, captureConsole, startFakePlatform, stubServer, type Routes } from '@/lib/testing'
import { settle, type FetchCall } from '@/api/testing/scriptedFetch'
import { useDirectoryDetail } from './detail'
import type { KindWord } from './kinds'

// Spies and stubbed globals outlive a test unless undone, so a console silenced in one case would
// otherwise still be silent in the next.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

/**
 * What storage holds by default in `start`. A test that passes an empty object instead runs signed
 * out, and then loading sends no status request.
 */
const signedIn = { token: 'acc-1', userId: '2' }
const firm = { name: '芯拓真空技术有限公司', corporation: '赵文博', regCapital: '2000万元人民币', usci: '91320594MA25TN7W1E', tel: '0512-66881004' }

/**
 * Routes for an entry and its firm. `data` is spread last, so it overrides the defaults: `corpId:
 * null` takes the firm away and `tags: undefined` takes the chips away. The firm route stays in
 * place even then, so a test that finds no firm request has shown that the screen did not ask.
 */
function entry(path: string, data: object = {}): Routes {
  return {
    [`GET ${path}`]: { code: 0, data: { id: 7, name: '真空腔体焊接组件', tags: '真空,零部件', content: '<p>腔体</p>', corpId: 31, ...data } },
    'GET /app/client/corp/detail': { code: 0, data: firm },
  }
}

/** The collect routes of a server that keeps the user's collection in `collected`. */
function collection(collected: Set<string>): Routes {
  // The set belongs to the calling test and is changed in place: the POST flips the membership and
  // the status route reads it. Seeding it with '7' makes entry 7 start out collected.
  return {
    'POST /app/client/find/collect': (c) => {
      // Ids are held as strings, because the status route looks them up by a query parameter,
      // which is always text.
      const id = String((c.body as { businessId: string }).businessId)
      if (collected.has(id)) collected.delete(id)
      else collected.add(id)
      return { code: 0, data: collected.has(id) }
    },
    'GET /app/client/find/collect/status': (c) => ({ code: 0, data: collected.has(new URL(c.url, 'http://x').searchParams.get('businessId')!) }),
  }
}

/**
 * Spreading several route maps into `routes` lets a later key replace an earlier one, which is how
 * tests swap a single answer of a working server for a failing or held one.
 */
async function start(routes: Routes, stored: Record<string, string> = signedIn) {
  const fake = await startFakePlatform({ stored })
  const fetch = stubServer(routes)
  return { fake, fetch, routes }
}

/**
 * The base address only lets a relative URL be parsed and does not appear in the result. Values
 * come out as text, so the firm id 31 is compared as '31'.
 */
const query = (c: FetchCall) => Object.fromEntries(new URL(c.url, 'http://x').searchParams)

describe('the six detail screens', () => {
  it.each([
    { kind: 'productTrading', detail: '/app/client/find/product/detail', businessType: '1', firmLookup: true },
    { kind: 'corporateButler', detail: '/app/client/find/corpCham/detail', businessType: '2', firmLookup: true },
    { kind: 'humanResources', detail: '/app/client/find/hr/detail', businessType: '3', firmLookup: true },
    { kind: 'investmentCooperation', detail: '/app/client/find/business/detail', businessType: '4', firmLookup: true },
    { kind: 'financialVentureCapital', detail: '/app/client/find/finance/detail', businessType: '5', firmLookup: true },
    { kind: 'industrialPolicy', detail: '/app/client/find/policy/detail', businessType: '6', firmLookup: false },
  ] as { kind: KindWord; detail: string; businessType: string; firmLookup: boolean }[])(
    '$kind reads $detail, the firm when it has the block, and collects as kind $businessType', async ({ kind, detail, businessType, firmLookup }) => {
      // Starts empty, so the one toggle below must end as collected, with the matching toast.
      const collected = new Set<string>()
      const t = await start({ ...entry(detail), ...collection(collected) })
      const m = useDirectoryDetail(kind)
      await m.onLoad({ id: '7' })
      expect(query(callsTo(t.fetch, `GET ${detail}`)[0]!)).toEqual({ id: '7' })
      expect([m.detail.name, m.tags]).toEqual(['真空腔体焊接组件', ['真空', '零部件']])
      const lookups = callsTo(t.fetch, 'GET /app/client/corp/detail')
      // The policy entry carries corpId 31 like the others, but its kind has `firmBlock` false, so
      // `loadEntry` returns before the lookup and `corpDetail` stays empty.
      expect(lookups.map(query)).toEqual(firmLookup ? [{ id: '31' }] : [])
      expect(m.corpDetail).toEqual(firmLookup ? firm : {})
      expect(callsTo(t.fetch, 'GET /app/client/find/collect/status')).toHaveLength(1)
      await m.toggleCollect()
      // `toggleCollect` passes only the type and the id; the `userId` seen here is added further
      // down and equals the stored one. `businessType` goes out as text although the kind holds it
      // as a number.
      expect(callsTo(t.fetch, 'POST /app/client/find/collect').map((c) => c.body)).toEqual([{ businessType, businessId: '7', userId: '2' }])
      expect([m.status, t.fake.record.toasts.map((x) => x.title)]).toEqual([true, ['收藏成功']])
    })
})

describe('the entry and its firm', () => {
  it('shows the description cleaned: no event handlers, no javascript: links', async () => {
    await start(entry('/app/client/find/product/detail', {
      content: '<html><body><p>腔体</p><img src="x" onerror="window.__hit=1"><a href="javascript:window.__hit=2">参数</a></body></html>',
    }), {})
    const m = useDirectoryDetail('productTrading')
    await m.onLoad({ id: '7' })
    expect(m.content).toContain('<p>腔体</p>')
    // Checks in one pattern that the handler, the script link and the document wrapper tags are
    // gone. The next check makes sure that the link's own text survived the cleaning.
    expect(m.content).not.toMatch(/onerror|javascript:|<body|<html/i)
    expect(m.content).toContain('参数')
  })

  it.each([
    { name: 'refused', answer: { code: 404, msg: '内容不存在' } },
    { name: 'no reply', answer: new Error('offline') },
  ])('a $name entry leaves the screen empty and asks for no firm', async ({ answer }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The second key replaces the working answer from `entry`. A route given as an Error stands
    // for a request that fails without a reply, while the other row answers with a refusing code;
    // `loadEntry` must treat both alike.
    const t = await start({ ...entry('/app/client/find/product/detail'), 'GET /app/client/find/product/detail': answer })
    const m = useDirectoryDetail('productTrading')
    await m.onLoad({ id: '7' })
    // `detail` is never assigned after a failure, so the computed `tags` and `content` fall back
    // to an empty array and an empty text.
    expect([m.failed, m.detail, m.tags, m.content, m.corpDetail]).toEqual([true, {}, [], '', {}])
    expect(callsTo(t.fetch, 'GET /app/client/corp/detail')).toEqual([])
  })

  it('an entry without a firm id asks for no firm and cannot be called', async () => {
    const t = await start(entry('/app/client/find/hr/detail', { corpId: null, tags: undefined }), {})
    const m = useDirectoryDetail('humanResources')
    await m.onLoad({ id: '7' })
    // Tags that are not a string give no chips. Without a firm lookup `corpDetail` has no `tel`,
    // which makes `canCall` false.
    expect([m.tags, m.canCall]).toEqual([[], false])
    expect(callsTo(t.fetch, 'GET /app/client/corp/detail')).toEqual([])
  })
})

describe('calling the firm', () => {
  it.each([
    { name: 'a firm with a phone', tel: '0512-66881004', refuses: false, dialled: ['0512-66881004'], line: '拨打电话成功' },
    { name: 'a firm without a phone', tel: '', refuses: false, dialled: [], line: '拨打电话失败' },
    { name: 'a phone that refuses', tel: '0512-66881004', refuses: true, dialled: [], line: '拨打电话失败' },
  ])('$name: the log says how it went and the user sees no toast', async ({ tel, refuses, dialled, line }) => {
    const lines: string[] = []
    // Success is written with `log` and failure with `log.warn`, so both console levels are
    // gathered into one array and a row need not know which one to look at.
    for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => { lines.push(a.join(' ')) })
    const t = await start({ ...entry('/app/client/find/finance/detail'), 'GET /app/client/corp/detail': { code: 0, data: { ...firm, tel } } })
    t.fake.diallerRefuses = refuses
    const m = useDirectoryDetail('financialVentureCapital')
    await m.onLoad({ id: '7' })
    // `canCall` looks only for a digit in the number. In the refusing row it is therefore true,
    // and the failure comes from the dialler itself, inside the `try` of `callPhone`.
    expect(m.canCall).toBe(tel !== '')
    await m.callPhone()
    expect(t.fake.record.dialled).toEqual(dialled)
    expect(lines.some((l) => l.includes(line))).toBe(true)
    expect(t.fake.record.toasts).toEqual([])
  })
})

describe('the collect toggle', () => {
  const detail = '/app/client/find/business/detail'
  /** Status requests answered so far in a failure row: the first (on load) succeeds. */
  const statusCalls = { count: 0 }

  it('two taps collect and uncollect; the picture follows each status answer', async () => {
    const collected = new Set<string>()
    const t = await start({ ...entry(detail), ...collection(collected) })
    const m = useDirectoryDetail('investmentCooperation')
    await m.onLoad({ id: '7' })
    expect(m.status).toBe(false)
    await m.toggleCollect()
    expect(m.status).toBe(true)
    await m.toggleCollect()
    expect(m.status).toBe(false)
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(['收藏成功', '取消收藏成功'])
    // Both taps send the same body. Nothing in the request says collect or uncollect; the
    // direction lies with the server, and the screen learns it from the status answer.
    expect(callsTo(t.fetch, 'POST /app/client/find/collect').map((c) => c.body)).toEqual([
      { businessType: '4', businessId: '7', userId: '2' },
      { businessType: '4', businessId: '7', userId: '2' },
    ])
  })

  it('a collected entry shows so from the status answer, even before the entry has arrived', async () => {
    const t = await start({ ...entry(detail), ...collection(new Set(['7'])), [`GET ${detail}`]: () => 'hold' })
    const m = useDirectoryDetail('investmentCooperation')
    // Not awaited: `onLoad` waits for the entry and the status together, and the held entry would
    // keep it from finishing. The two requests are independent, so the status can still be
    // applied.
    void m.onLoad({ id: '7' })
    await settle()
    await settle()
    expect([m.status, m.detail]).toEqual([true, {}])
    // a tap before the entry is in toggles the id the screen was opened with
    await m.toggleCollect()
    expect(callsTo(t.fetch, 'POST /app/client/find/collect')[0]!.body).toMatchObject({ businessId: '7' })
    // The set was seeded with '7', so this tap removes it and the status asked afterwards comes
    // back false.
    expect(m.status).toBe(false)
  })

  it('an entry that could not be loaded takes no collect tap: nothing is sent and no failure stacks up', async () => {
    const t = await start({ ...entry(detail), ...collection(new Set()), [`GET ${detail}`]: { code: 1004001001, msg: '内容不存在' } })
    const m = useDirectoryDetail('investmentCooperation')
    await m.onLoad({ id: '7' })
    expect(m.failed).toBe(true)
    // Counted before the taps, so that only toasts caused by them matter, whatever the failed load
    // itself may have shown.
    const toasts = t.fake.record.toasts.length
    await m.toggleCollect()
    await m.toggleCollect()
    // `toggleCollect` returns on `failed` before it sends anything, so neither tap reaches the
    // server or raises a toast.
    expect(callsTo(t.fetch, 'POST /app/client/find/collect')).toHaveLength(0)
    expect(t.fake.record.toasts.length).toBe(toasts)
  })

  it('taps while a toggle and its status request are in flight are ignored', async () => {
    const collected = new Set<string>()
    const t = await start({ ...entry(detail), ...collection(collected) })
    const m = useDirectoryDetail('investmentCooperation')
    await m.onLoad({ id: '7' })
    const hold = t.fetch.responder
    // Returning undefined leaves a request pending until the test answers it. The pattern matches
    // the toggle and the status request alike, while other URLs still go to the previous
    // responder.
    t.fetch.responder = (c) => (c.url.includes('/collect') ? undefined : hold!(c))
    const first = m.toggleCollect()
    await settle()
    // Awaiting this tap does not hang, because `collecting` is already true and the call returns
    // at once. Only `first` is waiting for the network.
    await m.toggleCollect()
    // Answers the POST, after which the toggle sends its status request. The next tap falls into
    // that second wait, and the later `pending()[0]` is then the status request.
    t.fetch.pending()[0]!.respond(200, { code: 0, msg: '', data: true })
    await settle()
    await settle()
    await m.toggleCollect()
    t.fetch.pending()[0]!.respond(200, { code: 0, msg: '', data: true })
    await first
    // Three taps, one POST: the flag covers both requests, not just the first. Were it cleared
    // after the POST, the third tap would flip the entry back.
    expect(callsTo(t.fetch, 'POST /app/client/find/collect')).toHaveLength(1)
    expect([m.status, m.collecting]).toEqual([true, false])
  })

  it('of crossing status answers only the newest asked is applied', async () => {
    const t = await start({ ...entry(detail), ...collection(new Set()) })
    const hold = t.fetch.responder
    // Only status requests are held. The toggle's POST is still answered, so the tap gets as far
    // as asking its own status.
    t.fetch.responder = (c) => (c.url.includes('/collect/status') ? undefined : hold!(c))
    const m = useDirectoryDetail('investmentCooperation')
    void m.onLoad({ id: '7' })
    await settle()
    const onLoad = t.fetch.pending().find((c) => c.url.includes('/collect/status'))!
    const tap = m.toggleCollect()
    // The tap must get through its POST before the second status request exists, which takes more
    // than one round of settling.
    for (let i = 0; i < 4; i++) await settle()
    // Both status requests carry the same URL, so the one from loading can be told apart only by
    // identity.
    const afterToggle = t.fetch.pending().find((c) => c.url.includes('/collect/status') && c !== onLoad)!
    afterToggle.respond(200, { code: 0, msg: '', data: true })
    await tap
    // the answer asked on load comes last and is stale
    onLoad.respond(200, { code: 0, msg: '', data: false })
    for (let i = 0; i < 4; i++) await settle()
    // The load asked as number 1 and the tap as number 2. When the answer to 1 arrives,
    // `statusAsked` is 2, so `loadStatus` drops its false and the true from the tap stays.
    expect(m.status).toBe(true)
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(['收藏成功'])
  })

  it.each([
    { name: 'the toggle refused', routes: { 'POST /app/client/find/collect': { code: 400, msg: '业务类型与内容不符' } } },
    { name: 'the toggle unanswered', routes: { 'POST /app/client/find/collect': new Error('offline') } },
    { name: 'the status after it refused', routes: { 'GET /app/client/find/collect/status': () => (statusCalls.count++ ? { code: 500, msg: '系统异常' } : { code: 0, data: true }) } },
  ] as { name: string; routes: Routes }[])('$name: "操作失败", the picture stays as it was', async ({ routes }) => {
    // The counter sits outside the rows and must start at 0 for each. The status route tests it
    // before incrementing: the load sees 0 and gets true, the request after the toggle sees 1 and
    // gets code 500.
    statusCalls.count = 0
    const lines: string[] = []
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => { lines.push(a.join(' ')) })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = await start({ ...entry(detail), ...collection(new Set(['7'])), ...routes })
    const m = useDirectoryDetail('investmentCooperation')
    await m.onLoad({ id: '7' })
    expect(m.status).toBe(true)
    await m.toggleCollect()
    // In the third row the POST has already removed the entry from the server's set, yet the
    // picture keeps its last confirmed value, since only a successful status answer may change it.
    expect(m.status).toBe(true)
    expect(m.collecting).toBe(false)
    expect(t.fake.record.toasts.map((x) => x.title).at(-1)).toBe('操作失败')
    // The entry starts out collected, so a toggle wrongly taken as successful would have shown
    // this toast.
    expect(t.fake.record.toasts.map((x) => x.title)).not.toContain('取消收藏成功')
    expect(lines.some((l) => l.includes('收藏操作失败:'))).toBe(true)
  })

  it('a user who is not signed in is sent to sign in; nothing is sent until they are back signed in', async () => {
    const t = await start({ ...entry(detail), ...collection(new Set(['7'])) }, {})
    const m = useDirectoryDetail('investmentCooperation')
    await m.onLoad({ id: '7' })
    await m.toggleCollect()
    expect(t.fake.record.opened).toEqual([{ path: '/pages/login/index' }])
    // Coming back without having signed in: `onShow` returns early but keeps the wait, so a later
    // show can still ask.
    await m.onShow()
    expect(t.fetch.calls.filter((c) => c.url.includes('/collect'))).toEqual([])
    const { storage } = await import('@/state/storage')
    storage.set('userId', '2')
    await m.onShow()
    await m.onShow()
    // Two shows after signing in, one request: the first clears `waitingForSignIn` before asking,
    // and the second finds nothing to do.
    expect(callsTo(t.fetch, 'GET /app/client/find/collect/status')).toHaveLength(1)
    expect(m.status).toBe(true)
    // The tap that led to the sign-in screen is not repeated afterwards. The user sees the current
    // status and has to tap again.
    expect(callsTo(t.fetch, 'POST /app/client/find/collect')).toEqual([])
  })
})

describe('sharing an entry', () => {
  const detail = '/app/client/find/corpCham/detail'
  // signed out: sharing needs no user
  const sharedEntry = {
    id: 12, name: '工商注册与变更代办', cover: 'http://park.example/images/find_corp_12.png',
    content: '<h3>服务&amp;范围</h3><p>公司<b>设立</b>、变更</p><script>alert(1)</script><p>注销&nbsp;代办</p>',
  }

  it('hands the share service the entry as a card: name, plain description, picture and its own detail page', async () => {
    const con = captureConsole()
    const t = await start(entry(detail, sharedEntry), {})
    const m = useDirectoryDetail('corporateButler')
    expect(m.canShare).toBe(false) // nothing to share before the entry has arrived
    await m.onLoad({ id: '12' })
    await m.shareEntry()
    // The summary shows the rules for plain text: entities are decoded, headings and paragraphs
    // are parted by a space, bold text joins its neighbours without one, and the script's content
    // is dropped. The path is built from the id of the loaded entry.
    expect(t.fake.record.shared).toEqual([{
      title: '工商注册与变更代办',
      summary: '服务&范围 公司设立、变更 注销 代办',
      imageUrl: 'http://park.example/images/find_corp_12.png',
      path: '/subpkg2/store/corporateButler/detail/index?id=12',
    }])
    expect(t.fake.record.toasts).toEqual([{ title: '分享成功', icon: 'none' }])
    expect(con.lines.some((l) => l.includes('分享成功：'))).toBe(true)
  })

  it('an entry without description or picture shares empty texts for them', async () => {
    const t = await start(entry(detail, { content: undefined }), {})
    const m = useDirectoryDetail('corporateButler')
    await m.onLoad({ id: '7' })
    captureConsole()
    await m.shareEntry()
    // The default entry has no `cover` at all and `content` is overridden with undefined;
    // `shareEntry` turns both into empty texts, so the card never carries undefined.
    expect(t.fake.record.shared.map((c) => [c.summary, c.imageUrl])).toEqual([['', '']])
  })

  it.each([
    { name: 'the user closes the share sheet', answer: 'cancelled' as const, toasts: [], line: '分享已取消' },
    { name: 'there is no share sheet: the link is copied', answer: 'copied' as const, toasts: ['链接已复制'], line: '分享成功：' },
    { name: 'the share fails', answer: new Error('no share target'), toasts: ['分享失败'], line: '分享失败： no share target' },
  ])('$name', async ({ answer, toasts, line }) => {
    const con = captureConsole()
    const t = await start(entry(detail, sharedEntry), {})
    const m = useDirectoryDetail('corporateButler')
    await m.onLoad({ id: '12' })
    // Queued for the next share only. The second share further down runs without a queued answer.
    t.fake.shareAnswers.push(answer)
    await m.shareEntry()
    expect(t.fake.record.toasts.map((x) => x.title)).toEqual(toasts)
    expect(con.lines.some((l) => l.includes(line))).toBe(true)
    // The flag is cleared in a `finally`, so it also falls after a failure. Left set, it would
    // make the second tap return at once.
    expect(m.sharing).toBe(false)
    // a second tap shares again
    await m.shareEntry()
    // The record counts cards handed over, whatever the outcome, so a cancelled or failed share is
    // in it too.
    expect(t.fake.record.shared).toHaveLength(2)
  })

  it('shares nothing where the entry could not be loaded, or for a kind whose bar has no share', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = await start({ [`GET ${detail}`]: { code: 1, msg: '内容不存在' }, ...entry('/app/client/find/hr/detail') }, {})
    const gone = useDirectoryDetail('corporateButler')
    await gone.onLoad({ id: '7' })
    await gone.shareEntry()
    const job = useDirectoryDetail('humanResources')
    await job.onLoad({ id: '7' })
    await job.shareEntry()
    // The two refusals differ: the first entry never loaded, while the second did load with an id,
    // but its kind has `share` false.
    expect([gone.canShare, job.canShare, t.fake.record.shared]).toEqual([false, false, []])
  })
})

// 园区资讯 and the park online: the park's news (written, published, withdrawn), the park's introduction,
// the investment policies with their sign-ups (listed and exported as CSV) and the factory space for rent,
// each policy and rental withdrawn from the app and put back. Rich text is cleaned on save.
//
//   /news · /news/:id · /news/:id/publish · /news/:id/withdraw      /park/intro
//   /policies · /policies/:id · /policies/:id/withdraw · /policies/:id/publish · /policies/:id/signups(/export)
//   /rentals · /rentals/:id · /rentals/:id/withdraw · /rentals/:id/publish
import type { FastifyRequest } from 'fastify'
import type { Db, Q } from '../../db/index'
import {
  addNews, addPolicy, addRental, newsById, newsPage, parkIntro, policyById, policyPage, policySignups, publishNews, rentalById,
  rentalPage, saveParkIntro, setWithdrawnAt, updateNews, updatePolicy, updateRental, withdrawnAt, withdrawNews,
  type NewsRow, type OnlineTable, type PolicyRow, type RentalRow,
} from '../../db/stores/content'
import { cleanHtml } from '../../html-clean'
import { parkDay } from '../../park-time'
import { changeSummary, writeAudit } from './audit'
import {
  emptyBody, idParams, isAdmin, likeAnywhere, limitOffset, maskPhone, noQuery, pageOf, paging, STAFF, staffOf, text, words,
  type ConsoleModule, type PageQuery,
} from './context'
import { csvText, sendCsv } from './csv'
import { badRequest, conflict, notFound } from './errors'
import { checkPicture, pictureName, pictureUrl } from './pictures'

/**
 * News, the introduction, policies and rentals follow one pattern: find the row within the staff
 * member's park, clean or normalise the input, write it together with an audit row in one
 * transaction, then read it again for the answer. News carries a status word, while policies and
 * rentals are online exactly when withdrawn_at is null, so those two share one pair of withdraw
 * and publish routes. The sign-up export changes no content but is still logged.
 */
const onlineText = (withdrawnAt: number | null) => (withdrawnAt === null ? '已上架' : '已下架')
const newsTexts: Record<string, string> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' }

/** Withdraw / publish routes of a table with a withdrawn_at column. */
function onlineRoutes(
  app: Parameters<ConsoleModule>[0], db: Db, now: () => number,
  opts: { path: string; table: OnlineTable; target: string; missing: string; out: (id: number, parkId: number) => Promise<unknown> },
) {
  // Registers both routes from one body; `withdraw` is the state asked for, true meaning that
  // withdrawn_at should be set.
  for (const [action, withdraw] of [['withdraw', true], ['publish', false]] as const) {
    app.post(`${opts.path}/:id/${action}`, { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const { id } = request.params as { id: number }
      await db.tx(async (t) => {
        // The state is read inside the transaction that changes it, and the park id makes rows of
        // other parks look missing.
        const row = await withdrawnAt(t, opts.table, id, s.parkId, db)
        if (!row) throw notFound(opts.missing)
        // True when the row is already in the state asked for. A row with a withdrawal time gives
        // true === true on withdraw, a conflict; on publish it gives true === false and goes on.
        if ((row.withdrawn_at !== null) === withdraw) throw conflict(withdraw ? '已下架' : '已上架')
        // One reading of the clock serves both the column and the audit row, so the two times
        // agree.
        const at = now()
        // Publishing clears the time, which is all that puts the row back online.
        await setWithdrawnAt(t, opts.table, id, withdraw ? at : null)
        await writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, {
          action: `${opts.target}.${action}`, targetType: opts.target, targetId: id,
          summary: withdraw ? 'status: online → withdrawn' : 'status: withdrawn → online',
        }, at)
      })
      // Read after the commit, through the caller's own function, so the answer has the same shape
      // as that table's detail route.
      return opts.out(id, s.parkId)
    })
  }
}

const content: ConsoleModule = async (app, { db, settings }) => {
  // The first argument decides what the row commits with: handlers that change something pass
  // their transaction, while the export, which has none, passes the plain connection.
  const audit = (q: Q, request: FastifyRequest, action: string, targetType: string, targetId: number | null, summary = '') => {
    const s = staffOf(request)
    return writeAudit(q, { staffId: s.staffId, parkId: s.parkId }, { action, targetType, targetId, summary }, settings.now())
  }
  // The values differ by table: news has three statuses, policies and rentals only online and
  // withdrawn.
  const statusQuery = (values: string[]) => ({ type: 'object', properties: { ...paging, status: { type: 'string', enum: values }, q: text(50) } }) as const
  // The park comes from the signed-in staff member, not from the query. A search made of blanks
  // becomes null, the same as no search.
  const filterOf = (request: FastifyRequest) => {
    const q = request.query as PageQuery & { status?: string; q?: string }
    return { parkId: staffOf(request).parkId, status: q.status ?? null, pattern: q.q?.trim() ? likeAnywhere(q.q.trim()) : null, like: db.like }
  }

  // ---- news ----
  const newsItem = (r: NewsRow) => ({
    id: r.id, title: r.title, status: r.status, statusText: newsTexts[r.status] ?? r.status, publishedAt: r.published_at,
    createdAt: r.created_at, updatedAt: r.updated_at ?? r.created_at,
  })
  // Only for ids that were just written or found, as it assumes the row exists.
  const newsFull = async (id: number, parkId: number) => {
    const r = (await newsById(db.k, id, parkId))!
    return { ...newsItem(r), content: r.content }
  }
  // Looks up by id and park together, so news of another park answers 404. Status changes read the
  // row again inside their transaction.
  const newsFound = async (request: FastifyRequest): Promise<NewsRow> => {
    const r = await newsById(db.k, (request.params as { id: number }).id, staffOf(request).parkId)
    if (!r) throw notFound('资讯不存在')
    return r
  }
  const newsBody = { type: 'object', required: ['title', 'content'], properties: { title: words(100), content: text(200_000) } } as const

  app.get('/news', { config: { access: STAFF }, schema: { querystring: statusQuery(['draft', 'published', 'withdrawn']) } }, async (request) => {
    const q = request.query as PageQuery
    const { limit, offset } = limitOffset(q)
    const { rows, total } = await newsPage(db.k, filterOf(request), limit, offset)
    return pageOf(rows.map(newsItem), total, q)
  })
  app.get('/news/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = await newsFound(request)
    return { ...newsItem(r), content: r.content }
  })
  app.post('/news', { config: { access: STAFF }, schema: { body: newsBody } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { title: string; content: string }
    const now = settings.now()
    // Only the cleaned text goes on to the store; the raw input is not kept.
    const cleaned = cleanHtml(b.content, settings.publicBaseUrl)
    const id = await db.tx(async (t) => {
      const made = await addNews(t, s.parkId, b.title.trim(), cleaned, now)
      await audit(t, request, 'news.create', 'news', made, 'title, content; status: draft')
      return made
    })
    return newsFull(id, s.parkId)
  })
  app.put('/news/:id', { config: { access: STAFF }, schema: { params: idParams, body: newsBody } }, async (request) => {
    const s = staffOf(request)
    const r = await newsFound(request)
    const b = request.body as { title: string; content: string }
    // The keys are those of the row, because changeSummary looks up the old value under the same
    // name.
    const c = { title: b.title.trim(), content: cleanHtml(b.content, settings.publicBaseUrl) }
    await db.tx(async (t) => {
      await updateNews(t, r.id, c.title, c.content, settings.now())
      // No field is listed as shown, so the log names what changed without its text: a new title
      // alone gives "title".
      await audit(t, request, 'news.update', 'news', r.id, changeSummary(r as unknown as Record<string, string>, c))
    })
    return newsFull(r.id, s.parkId)
  })
  // The action names the path and the audit entry, the second word the status it leads to.
  for (const [action, to] of [['publish', 'published'], ['withdraw', 'withdrawn']] as const) {
    app.post(`/news/:id/${action}`, { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const r = await newsFound(request)
      const now = settings.now()
      await db.tx(async (t) => {
        // the state as it is now, held until the change is written
        const from = (await newsById(t, r.id, s.parkId, db))?.status
        // The row was found a moment ago but may have gone since; the read inside the transaction
        // has the last word.
        if (from === undefined) throw notFound('资讯不存在')
        // Refuses a change to the status the row already has, for either action.
        if (from === to) throw conflict(to === 'published' ? '该资讯已发布' : '该资讯未发布')
        // Only published news can be withdrawn, so a draft is refused here. Publishing has no such
        // limit: drafts and withdrawn news both pass.
        if (to === 'withdrawn' && from !== 'published') throw conflict('该资讯未发布')
        if (to === 'published') await publishNews(t, r.id, now)
        else await withdrawNews(t, r.id, now)
        await audit(t, request, `news.${action}`, 'news', r.id, `status: ${from} → ${to}`)
      })
      return newsFull(r.id, s.parkId)
    })
  }

  // ---- the park's introduction ----
  app.get('/park/intro', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    ({ content: (await parkIntro(db.k, staffOf(request).parkId)) ?? '' }))
  // Saving replaces the whole introduction, and an empty one is accepted. The answer is the
  // cleaned text, so the editor can show what was stored.
  app.put('/park/intro', {
    config: { access: STAFF },
    schema: { body: { type: 'object', required: ['content'], properties: { content: text(200_000) } } },
  }, async (request) => {
    const s = staffOf(request)
    const cleaned = cleanHtml((request.body as { content: string }).content, settings.publicBaseUrl)
    await db.tx(async (t) => {
      await saveParkIntro(t, s.parkId, cleaned)
      // There is one introduction per park, so the park's id serves as the target id.
      await audit(t, request, 'intro.update', 'intro', s.parkId, 'content')
    })
    return { content: cleaned }
  })

  // ---- policies and their sign-ups ----
  const policyItem = (r: PolicyRow) => ({
    id: r.id, title: r.title, validSign: r.valid_sign === 1, sort: r.sort, status: r.withdrawn_at === null ? 'online' : 'withdrawn',
    statusText: onlineText(r.withdrawn_at), signupCount: r.signups, createdAt: r.created_at,
  })
  // The assertion holds for callers that have just written this id in this park.
  const policyFull = async (id: number, parkId: number) => {
    const r = (await policyById(db.k, id, parkId))!
    return { ...policyItem(r), content: r.content }
  }
  // Also guards the sign-up routes: a policy of another park gives 404 before any sign-up is read.
  const policyFound = async (request: FastifyRequest): Promise<PolicyRow> => {
    const r = await policyById(db.k, (request.params as { id: number }).id, staffOf(request).parkId)
    if (!r) throw notFound('政策不存在')
    return r
  }
  // Fastify fills in the defaults before the handler runs. This holds for updates too: a PUT
  // without `sort` sets it to 0, and one without `validSign` turns it off.
  const policyBody = {
    type: 'object', required: ['title', 'content'],
    properties: { title: words(100), content: text(200_000), validSign: { type: 'boolean', default: false }, sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 } },
  } as const
  // Narrows the type only; the query schema of these lists has already limited the status to the
  // two values.
  const onlineFilterOf = (request: FastifyRequest) => {
    const f = filterOf(request)
    return { ...f, status: f.status as 'online' | 'withdrawn' | null }
  }

  app.get('/policies', { config: { access: STAFF }, schema: { querystring: statusQuery(['online', 'withdrawn']) } }, async (request) => {
    const q = request.query as PageQuery
    const { limit, offset } = limitOffset(q)
    const { rows, total } = await policyPage(db.k, onlineFilterOf(request), limit, offset)
    return pageOf(rows.map(policyItem), total, q)
  })
  app.get('/policies/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = await policyFound(request)
    return { ...policyItem(r), content: r.content }
  })
  app.post('/policies', { config: { access: STAFF }, schema: { body: policyBody } }, async (request) => {
    const s = staffOf(request)
    const b = request.body as { title: string; content: string; validSign: boolean; sort: number }
    // The flag is stored as 1 or 0 and turned back into a boolean in policyItem.
    const c = { title: b.title.trim(), content: cleanHtml(b.content, settings.publicBaseUrl), valid_sign: b.validSign ? 1 : 0, sort: b.sort }
    const id = await db.tx(async (t) => {
      const made = await addPolicy(t, s.parkId, c, settings.now())
      await audit(t, request, 'policy.create', 'policy', made, `title, content; valid_sign: ${c.valid_sign}`)
      return made
    })
    return policyFull(id, s.parkId)
  })
  app.put('/policies/:id', { config: { access: STAFF }, schema: { params: idParams, body: policyBody } }, async (request) => {
    const s = staffOf(request)
    const r = await policyFound(request)
    const b = request.body as { title: string; content: string; validSign: boolean; sort: number }
    // Uses column names such as valid_sign so that the summary can compare these values with the
    // row read above.
    const c = { title: b.title.trim(), content: cleanHtml(b.content, settings.publicBaseUrl), valid_sign: b.validSign ? 1 : 0, sort: b.sort }
    await db.tx(async (t) => {
      await updatePolicy(t, r.id, c)
      // The two listed fields hold no text and are logged with their values: moving sort from 0 to
      // 5 and changing the title gives "sort: 0 → 5; title".
      await audit(t, request, 'policy.update', 'policy', r.id, changeSummary(r as unknown as Record<string, string | number>, c, ['valid_sign', 'sort']))
    })
    return policyFull(r.id, s.parkId)
  })
  // The table name picks the column to change, the target the prefix of the audit action, as in
  // policy.withdraw.
  onlineRoutes(app, db, settings.now, { path: '/policies', table: 'park_policies', target: 'policy', missing: '政策不存在', out: policyFull })

  app.get('/policies/:id/signups', {
    config: { access: STAFF },
    schema: { params: idParams, querystring: { type: 'object', properties: paging } },
  }, async (request) => {
    const s = staffOf(request)
    const r = await policyFound(request)
    const q = request.query as PageQuery
    const rows = await policySignups(db.k, r.id, s.parkId, limitOffset(q))
    // The total comes from the policy row's own count, since `rows` holds just the page asked for.
    // The phone goes through maskPhone, which is told whether the reader is an admin.
    return pageOf(rows.map((x) => ({
      id: x.id, contactName: x.contact_name, contactPhone: maskPhone(x.contact_phone, isAdmin(s)), userName: x.user_name ?? '', createdAt: x.created_at,
    })), r.signups, q)
  })
  app.get('/policies/:id/signups/export', { config: { access: STAFF }, schema: { params: idParams } }, async (request, reply) => {
    const s = staffOf(request)
    const r = await policyFound(request)
    // Without a limit argument, unlike the list above, because the export is not split into pages.
    const rows = await policySignups(db.k, r.id, s.parkId)
    // Times are moved on by eight hours and then printed as UTC, which gives China time whatever
    // the server's zone: 16:30 UTC becomes 00:30 of the next day. Phones follow the same masking
    // rule as on screen.
    const body = csvText(['编号', '联系人', '联系电话', '报名时间'],
      rows.map((x) => [x.id, x.contact_name, maskPhone(x.contact_phone, isAdmin(s)), new Date(x.created_at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')]))
    // Logged before the file is sent, so an export whose audit row cannot be written fails instead
    // of going out unrecorded. Only the number of rows is noted.
    await audit(db.k, request, 'policy.export', 'policy', r.id, `rows: ${rows.length}`)
    return sendCsv(reply, `policy-${r.id}-signups-${parkDay(settings.now()).replace(/-/g, '')}.csv`, body)
  })

  // ---- factory space for rent ----
  const rentalOut = (r: RentalRow) => ({
    id: r.id, type: r.type, title: r.title, cover: r.cover, coverUrl: r.cover ? pictureUrl(settings, r.cover) : null, areas: r.areas,
    tags: r.tags ? r.tags.split(',').filter(Boolean) : [], price: r.price, sort: r.sort,
    status: r.withdrawn_at === null ? 'online' : 'withdrawn', statusText: onlineText(r.withdrawn_at),
  })
  // The list shape already holds every field of a rental, so the full answer adds nothing to it.
  const rentalFull = async (id: number, parkId: number) => rentalOut((await rentalById(db.k, id, parkId))!)
  // Cover, tags, price and sort may be left out and then take their defaults, on an update as
  // well: a PUT without tags clears them.
  const rentalBody = {
    type: 'object', required: ['type', 'title', 'areas'],
    properties: {
      type: words(20), title: words(100), cover: { ...pictureName, default: '' },
      areas: { type: 'number', exclusiveMinimum: 0, maximum: 10_000_000 },
      tags: { type: 'array', maxItems: 10, items: words(20), default: [] },
      price: { anyOf: [words(50), { type: 'null' }], default: null },
      sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 },
    },
  } as const
  // Turns the request into the columns to store, for create and update alike. It runs before the
  // transaction, so bad input is refused before anything is written.
  const rentalColumns = async (request: FastifyRequest, before: RentalRow | null = null) => {
    const b = request.body as { type: string; title: string; cover: string; areas: number; tags: string[]; price: string | null; sort: number }
    if (!Number.isFinite(b.areas)) throw badRequest('参数错误：areas 格式不正确')
    // An empty cover means no picture and skips the check. On an update the row's present cover is
    // passed along with the new name; on creation that list is empty.
    if (b.cover) await checkPicture(db.k, settings, staffOf(request).parkId, b.cover, before ? [before.cover] : [])
    // Tags are stored as one comma-separated string and split again on reading, so a tag "a,b"
    // would come back as two.
    if (b.tags.some((t) => t.includes(','))) throw badRequest('标签不能包含逗号')
    // A null price stays null, as the trim is skipped for it. Tags " new " and "lift" are stored
    // as "new,lift".
    return { type: b.type.trim(), title: b.title.trim(), cover: b.cover, areas: b.areas, tags: b.tags.map((t) => t.trim()).join(','), price: b.price?.trim() ?? null, sort: b.sort }
  }

  app.get('/rentals', { config: { access: STAFF }, schema: { querystring: statusQuery(['online', 'withdrawn']) } }, async (request) => {
    const q = request.query as PageQuery
    const { limit, offset } = limitOffset(q)
    const { rows, total } = await rentalPage(db.k, onlineFilterOf(request), limit, offset)
    return pageOf(rows.map(rentalOut), total, q)
  })
  app.get('/rentals/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => {
    const r = await rentalById(db.k, (request.params as { id: number }).id, staffOf(request).parkId)
    if (!r) throw notFound('房源不存在')
    return rentalOut(r)
  })
  app.post('/rentals', { config: { access: STAFF }, schema: { body: rentalBody } }, async (request) => {
    const s = staffOf(request)
    const c = await rentalColumns(request)
    const id = await db.tx(async (t) => {
      const made = await addRental(t, s.parkId, c)
      // Without an earlier row every field is listed, the two shown ones with values: "areas:
      // 1200; sort: 0; type, title, cover, tags, price".
      await audit(t, request, 'rental.create', 'rental', made, changeSummary(null, c, ['areas', 'sort']))
      return made
    })
    return rentalFull(id, s.parkId)
  })
  app.put('/rentals/:id', { config: { access: STAFF }, schema: { params: idParams, body: rentalBody } }, async (request) => {
    const s = staffOf(request)
    const { id } = request.params as { id: number }
    // Needed twice besides the 404: for the cover check and as the old side of the audit summary.
    const before = await rentalById(db.k, id, s.parkId)
    if (!before) throw notFound('房源不存在')
    const c = await rentalColumns(request, before)
    await db.tx(async (t) => {
      await updateRental(t, id, c)
      // Both sides hold tags in their joined form, so a mere change of their order also counts as
      // a change.
      await audit(t, request, 'rental.update', 'rental', id, changeSummary(before as unknown as Record<string, string | number | null>, c, ['areas', 'sort']))
    })
    return rentalFull(id, s.parkId)
  })
  // Withdrawing and publishing work as for policies, on the rentals table and with its own message
  // for a missing row.
  onlineRoutes(app, db, settings.now, { path: '/rentals', table: 'park_rentals', target: 'rental', missing: '房源不存在', out: rentalFull })
}

export default content

// 企业服务: the entries of the six directories (1 产品交易, 2 企业管家, 3 人力资源, 4 投资合作, 5 研发创投,
// 6 产业政策) with their cover picture, tags and rich text (cleaned on save), created, edited, withdrawn
// from the app and put back.
//
//   GET /directory?kind= · /directory/:id · /directory-firms     POST /directory    PUT /directory/:id
//   POST /directory/:id/withdraw · /directory/:id/publish
import type { FastifyRequest } from 'fastify'
import { addEntry, consoleEntryPage, entryOf, firmExists, firmsOf, setWithdrawn, updateEntry, type EntryColumns, type EntryRow } from '../../db/stores/directory'
import { containsPattern } from '../../db/stores/like'
import type { Tx } from '../../db/index'
import { cleanHtml } from '../../html-clean'
import { changeSummary, writeAudit } from './audit'
import { emptyBody, id, idParams, limitOffset, noQuery, pageOf, paging, STAFF, staffOf, text, words, type ConsoleModule, type PageQuery } from './context'
import { badRequest, conflict, notFound } from './errors'
import { checkPicture, pictureName, pictureUrl } from './pictures'

/**
 * Keeps the directory entries of the staff member's park. The list and detail routes read rows and
 * shape them with item or full. A write first turns the request body into checked column values
 * through columns, then runs one transaction that holds both the change and its audit row, and
 * last reads the entry back through byId for the answer. The park comes from the signed-in
 * session, never from the request. Withdrawing and publishing switch withdrawn_at between set and
 * null; no route here deletes an entry.
 */
export const directoryKinds: Record<number, string> = { 1: '产品交易', 2: '企业管家', 3: '人力资源', 4: '投资合作', 5: '研发创投', 6: '产业政策' }
/**
 * The enum must list the same numbers as the keys of directoryKinds, or item would answer with no
 * kindText.
 */
const kind = { type: 'integer', enum: [1, 2, 3, 4, 5, 6] } as const

/**
 * The body as it stands after validation: the schema defaults have filled the optional fields, so
 * only null, '' or [] means "not given".
 */
interface EntryInput {
  kind: number; name: string; tags: string[]; cover: string; content: string; corpId: number | null
  startSalary: string | null; endSalary: string | null; sort: number
}

/**
 * Shared by create and update. Because the defaults apply to both, a PUT replaces the entry whole:
 * leaving out cover or tags empties them instead of keeping the stored values.
 */
const entryProps = {
  name: words(100),
  tags: { type: 'array', maxItems: 10, items: words(20), default: [] },
  cover: { ...pictureName, default: '' },
  content: { ...text(200_000), default: '' },
  corpId: { anyOf: [id, { type: 'null' }], default: null },
  startSalary: { anyOf: [text(20), { type: 'null' }], default: null },
  endSalary: { anyOf: [text(20), { type: 'null' }], default: null },
  sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 },
} as const

const directory: ConsoleModule = async (app, { db, settings }) => {
  // The state is derived from withdrawn_at alone. Tags are stored as one comma-joined text, so
  // 'A,B' becomes ['A', 'B'] and null becomes []. An entry never edited shows its creation time as
  // updatedAt.
  const item = (r: EntryRow) => ({
    id: r.id, kind: r.kind, kindText: directoryKinds[r.kind], name: r.name, tags: r.tags ? r.tags.split(',').filter(Boolean) : [],
    cover: r.cover, coverUrl: r.cover ? pictureUrl(settings, r.cover) : null, corpId: r.corp_id, corpName: r.corp_name,
    startSalary: r.start_salary, endSalary: r.end_salary, sort: r.sort,
    status: r.withdrawn_at === null ? 'online' : 'withdrawn', statusText: r.withdrawn_at === null ? '已上架' : '已下架',
    createdAt: r.created_at, updatedAt: r.updated_at ?? r.created_at,
  })
  // The rich text goes out with a single entry only; list rows leave it out.
  const full = (r: EntryRow) => ({ ...item(r), content: r.content })
  // Reads through db.k, outside any transaction, so call it after the write has committed. The
  // non-null assertion rests on the caller having just written or found that id.
  const byId = async (id: number, parkId: number) => (await entryOf(db.k, parkId, id, true))!
  const found = async (request: FastifyRequest): Promise<EntryRow> => {
    const row = await entryOf(db.k, staffOf(request).parkId, (request.params as { id: number }).id, true)
    if (!row) throw notFound('条目不存在')
    return row
  }
  // Checks the input and builds the stored columns. Its refusals are thrown before the callers
  // open their transaction, so a bad body writes nothing. Pass before on an update, so that the
  // picture check knows the entry's present cover.
  const columns = async (request: FastifyRequest, b: EntryInput, before: EntryRow | null = null): Promise<EntryColumns> => {
    const parkId = staffOf(request).parkId
    if (b.cover) await checkPicture(db.k, settings, parkId, b.cover, before ? [before.cover] : [])
    if (b.corpId !== null && !await firmExists(db.k, parkId, b.corpId)) {
      throw badRequest('所属企业不存在')
    }
    // The comma separates tags in the column: 'A,B' sent as one tag would be read back as two.
    if (b.tags.some((t) => t.includes(','))) throw badRequest('标签不能包含逗号')
    // Salaries belong to kind 3 alone; for another kind they are stored as null even when sent.
    const jobs = b.kind === 3
    // Tags are trimmed before the Set drops duplicates: [' A', 'A', 'B'] is stored as 'A,B', and
    // an empty list as null.
    return {
      name: b.name.trim(), tags: b.tags.length ? [...new Set(b.tags.map((t) => t.trim()))].join(',') : null, cover: b.cover,
      content: cleanHtml(b.content, settings.publicBaseUrl), corp_id: b.corpId, start_salary: jobs ? b.startSalary : null, end_salary: jobs ? b.endSalary : null, sort: b.sort,
    }
  }
  const shown = ['corp_id', 'sort', 'kind']
  // Takes the caller's transaction, so the audit row is kept or rolled back together with the
  // change it describes.
  const audit = (t: Tx, request: FastifyRequest, action: string, targetId: number, summary = '') => {
    const s = staffOf(request)
    return writeAudit(t, { staffId: s.staffId, parkId: s.parkId }, { action, targetType: 'directory', targetId, summary }, settings.now())
  }

  app.get('/directory', {
    config: { access: STAFF },
    schema: {
      querystring: {
        type: 'object', required: ['kind'],
        properties: { ...paging, kind, status: { type: 'string', enum: ['online', 'withdrawn'] }, q: text(50) },
      },
    },
  }, async (request) => {
    const q = request.query as PageQuery & { kind: number; status?: 'online' | 'withdrawn'; q?: string }
    // A missing or blank q gives no pattern, so the list is not narrowed by text.
    const pattern = q.q?.trim() ? containsPattern(q.q.trim()) : undefined
    // Page 3 with a pageSize of 20 gives limit 20 and offset 40.
    const { limit, offset } = limitOffset(q)
    const { rows, total } = await consoleEntryPage(db.k, staffOf(request).parkId, { kind: q.kind, status: q.status, pattern, like: db.like }, limit, offset)
    return pageOf(rows.map(item), total, q)
  })

  app.get('/directory/:id', { config: { access: STAFF }, schema: { params: idParams } }, async (request) => full(await found(request)))

  app.post('/directory', {
    config: { access: STAFF },
    schema: { body: { type: 'object', required: ['kind', 'name'], properties: { kind, ...entryProps } } },
  }, async (request) => {
    const s = staffOf(request)
    const b = request.body as EntryInput
    const c = await columns(request, b)
    const now = settings.now()
    const made = await db.tx(async (t) => {
      const newId = await addEntry(t, s.parkId, b.kind, c, now)
      await audit(t, request, 'directory.create', newId, changeSummary(null, { kind: b.kind, ...c }, shown))
      return newId
    })
    return full(await byId(made, s.parkId))
  })

  app.put('/directory/:id', {
    config: { access: STAFF },
    schema: { params: idParams, body: { type: 'object', required: ['name'], properties: { kind, ...entryProps } } },
  }, async (request) => {
    const s = staffOf(request)
    const before = await found(request)
    const b = request.body as EntryInput
    // A PUT may omit kind or repeat the stored one; only a different value is refused.
    if (b.kind !== undefined && b.kind !== before.kind) throw conflict('条目的类别不能修改')
    // The stored kind is put in because the body may lack it: with kind undefined, columns would
    // take a job entry for another kind and clear its salaries.
    const c = await columns(request, { ...b, kind: before.kind }, before)
    await db.tx(async (t) => {
      await updateEntry(t, s.parkId, before.id, c, settings.now())
      await audit(t, request, 'directory.update', before.id, changeSummary(before as unknown as Record<string, string | number | null>, { ...c }, shown))
    })
    return full(await byId(before.id, s.parkId))
  })

  // Registers both routes from one body; the boolean is the wanted withdrawn state. A conflict
  // thrown inside the transaction leaves no audit row.
  for (const [action, withdraw] of [['withdraw', true], ['publish', false]] as const) {
    app.post(`/directory/:id/${action}`, { config: { access: STAFF }, schema: { params: idParams, body: emptyBody } }, async (request) => {
      const s = staffOf(request)
      const row = await found(request)
      const now = settings.now()
      await db.tx(async (t) => {
        // only an entry not so already changes: of two staff members at once, one does
        if (!await setWithdrawn(t, s.parkId, row.id, withdraw, now)) throw conflict(withdraw ? '该条目已下架' : '该条目已上架')
        await audit(t, request, `directory.${action}`, row.id, withdraw ? 'status: online → withdrawn' : 'status: withdrawn → online')
      })
      return full(await byId(row.id, s.parkId))
    })
  }

  app.get('/directory-firms', { config: { access: STAFF }, schema: { querystring: noQuery } }, async (request) =>
    firmsOf(db.k, staffOf(request).parkId))
}

export default directory

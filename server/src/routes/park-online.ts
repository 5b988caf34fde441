// The park online: introduction, investment policies and their sign-ups, space for rent, the park's
// assets and the firms settled in them. Sign-ups belong to the signed-in user; everything else is the
// park's own and needs no user.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Session } from '../auth'
import { chinaTimeText } from '../park-time'
import { ApiError, Code, ok, requireUser, tenantIdOf, tokenOf, userOf, type RouteContext } from '../http'
import type { ServerSettings } from '../settings'
import { finiteInteger, pageQuery } from '../paging'

export const CodePolicy = {
  /** The user has signed up for the policy already. */
  ALREADY_SIGNED: 1003000001,
  /** The policy takes no sign-ups. */
  NO_SIGN_UP: 1003000002,
} as const

const id = finiteInteger(1, 2147483647)

/** Address of one of the park's pictures (server/images). */
export function imageAddress(settings: Pick<ServerSettings, 'publicBaseUrl'>, name: string): string {
  return name ? `${settings.publicBaseUrl}/images/${name}` : ''
}

/** The user of a valid access token, or null: the routes that read it still answer without one. */
async function optionalUser(request: FastifyRequest): Promise<Session | null> {
  const token = tokenOf(request)
  return token ? request.server.auth.sessionOf(token) : null
}

interface PolicyRow { id: number; title: string; content: string; valid_sign: number }
interface RentalRow { id: number; type: string; title: string; cover: string; areas: number; tags: string; price: string | null }
interface AssetRow { id: number; parent_id: number | null; name: string }
interface FirmRow { id: number; org_id: number | null; asset_id: number | null; asset_name: string | null; name: string; unit_no: string; settled_date: string; logo: string }
interface SignRow { id: number; policy_id: number; contact_name: string; contact_phone: string; created_at: number; title: string; content: string; valid_sign: number }

export default async function parkOnlineRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  const intro = db.prepare('SELECT content FROM park_intros WHERE tenant_id = ?').pluck()

  app.get('/app/client/parkOnline/getDescribesCurrentTenant', {
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    return ok({ content: (intro.get(tenantId) as string | undefined) ?? '' })
  })

  // a policy the park has withdrawn is no longer shown nor signed up for
  const policyCount = db.prepare('SELECT COUNT(*) FROM park_policies WHERE tenant_id = ? AND withdrawn_at IS NULL').pluck()
  const policyPage = db.prepare(`SELECT id, title, content, valid_sign FROM park_policies WHERE tenant_id = ? AND withdrawn_at IS NULL
                                 ORDER BY sort, id LIMIT ? OFFSET ?`)
  const policyById = db.prepare('SELECT id, title, content, valid_sign FROM park_policies WHERE tenant_id = ? AND id = ? AND withdrawn_at IS NULL')
  const signOf = db.prepare('SELECT 1 FROM policy_signs WHERE policy_id = ? AND user_id = ?')

  app.post('/app/client/parkOnline/getDescribesPolicyList', {
    schema: { body: pageQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { pageNo, pageSize } = request.body as { pageNo: number; pageSize: number }
    const rows = policyPage.all(tenantId, pageSize, (pageNo - 1) * pageSize) as PolicyRow[]
    return ok({
      list: rows.map((p) => ({ id: p.id, title: p.title, content: p.content, validSign: p.valid_sign })),
      total: policyCount.get(tenantId) as number,
    })
  })

  app.get('/app/client/parkOnline/getDescribesPolicyDetail', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { id: policyId } = request.query as { id: number }
    const p = policyById.get(tenantId, policyId) as PolicyRow | undefined
    if (!p) throw new ApiError(Code.NOT_FOUND, '政策不存在')
    const user = await optionalUser(request)
    const signed = user && signOf.get(p.id, user.userId) ? 1 : 0
    return ok({ id: p.id, title: p.title, content: p.content, validSign: p.valid_sign, signed })
  })

  const addSign = db.prepare(`INSERT OR IGNORE INTO policy_signs (tenant_id, policy_id, user_id, contact_name, contact_phone, created_at)
                              VALUES (?, ?, ?, ?, ?, ?)`)

  app.post('/app/client/parkOnline/policySign', {
    preHandler: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['contactName', 'contactPhone', 'describesPolicyId'],
        properties: {
          contactName: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
          contactPhone: { type: 'string', pattern: '^1[3-9]\\d{9}$', examples: ['13800000000'] },
          describesPolicyId: id,
        },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const body = request.body as { contactName: string; contactPhone: string; describesPolicyId: number }
    const p = policyById.get(tenantId, body.describesPolicyId) as PolicyRow | undefined
    if (!p) throw new ApiError(Code.NOT_FOUND, '政策不存在')
    if (p.valid_sign !== 1) throw new ApiError(CodePolicy.NO_SIGN_UP, '该政策无需报名')
    const added = addSign.run(tenantId, p.id, userId, body.contactName.trim(), body.contactPhone, settings.now())
    if (added.changes !== 1) throw new ApiError(CodePolicy.ALREADY_SIGNED, '您已报名该政策')
    return ok(true)
  })

  const signCount = db.prepare('SELECT COUNT(*) FROM policy_signs WHERE user_id = ? AND tenant_id = ?').pluck()
  const signPage = db.prepare(`SELECT s.id, s.policy_id, s.contact_name, s.contact_phone, s.created_at, p.title, p.content, p.valid_sign
                               FROM policy_signs s JOIN park_policies p ON p.id = s.policy_id
                               WHERE s.user_id = ? AND s.tenant_id = ?
                               ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`)

  app.get('/app/client/parkOnline/getSignList', {
    preHandler: requireUser,
    schema: { querystring: pageQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { pageNo, pageSize } = request.query as { pageNo: number; pageSize: number }
    const rows = signPage.all(userId, tenantId, pageSize, (pageNo - 1) * pageSize) as SignRow[]
    return ok({
      list: rows.map((s) => ({
        id: s.id,
        describesPolicyId: s.policy_id,
        title: s.title,
        contactName: s.contact_name,
        contactPhone: s.contact_phone,
        createTime: chinaTimeText(s.created_at),
        content: s.content,
        validSign: s.valid_sign,
      })),
      total: signCount.get(userId, tenantId) as number,
    })
  })

  const rentalCount = db.prepare("SELECT COUNT(*) FROM park_rentals WHERE tenant_id = ? AND (? = '' OR type = ?) AND withdrawn_at IS NULL").pluck()
  const rentalPage = db.prepare(`SELECT id, type, title, cover, areas, tags, price FROM park_rentals
                                 WHERE tenant_id = ? AND (? = '' OR type = ?) AND withdrawn_at IS NULL ORDER BY sort, id LIMIT ? OFFSET ?`)

  app.post('/app/client/parkOnline/getParkRentList', {
    schema: {
      body: {
        type: 'object',
        required: ['pageNo', 'pageSize'],
        properties: { ...pageQuery.properties, type: { type: 'string', maxLength: 16 } },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { pageNo, pageSize, type = '' } = request.body as { pageNo: number; pageSize: number; type?: string }
    const rows = rentalPage.all(tenantId, type, type, pageSize, (pageNo - 1) * pageSize) as RentalRow[]
    return ok({
      list: rows.map((r) => {
        const rental: Record<string, unknown> = {
          id: r.id, type: r.type, title: r.title, coverUrl: imageAddress(settings, r.cover), areas: r.areas, tags: r.tags,
        }
        // a rental without a price is negotiated: the field is left out
        if (r.price !== null) rental.price = r.price
        return rental
      }),
      total: rentalCount.get(tenantId, type, type) as number,
    })
  })

  const assetsOf = db.prepare('SELECT id, parent_id, name FROM park_assets WHERE tenant_id = ? ORDER BY sort, id')

  app.get('/app/client/asset/list', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const rows = assetsOf.all(tenantId) as AssetRow[]
    return ok(rows.filter((a) => a.parent_id === null).map((top) => ({
      id: top.id,
      name: top.name,
      children: rows.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, name: c.name })),
    })))
  })

  // an asset id picks the firms in that building, or in any building of that zone
  const firmsOf = db.prepare(`SELECT f.id, f.org_id, f.asset_id, a.name AS asset_name, f.name, f.unit_no, f.settled_date, f.logo
                              FROM park_firms f LEFT JOIN park_assets a ON a.id = f.asset_id
                              WHERE f.tenant_id = ? AND (? IS NULL OR f.asset_id = ? OR a.parent_id = ?)
                              ORDER BY f.sort, f.id`)

  app.get('/app/client/parkOnline/corpListByAssetId', {
    schema: {
      querystring: {
        type: 'object',
        // empty: every firm of the park
        properties: { assetId: { type: 'string', pattern: '^(0|[1-9]\\d{0,9})?$' } },
      },
    },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const raw = (request.query as { assetId?: string }).assetId ?? ''
    // "0" is the filter panel's stand-in entry "全部"
    const assetId = raw === '' || raw === '0' ? null : Number(raw)
    const rows = firmsOf.all(tenantId, assetId, assetId, assetId) as FirmRow[]
    return ok({
      list: rows.map((f) => ({
        id: f.id,
        orgId: f.org_id,
        assetId: f.asset_id,
        assetName: f.asset_name ?? '',
        name: f.name,
        unitNo: f.unit_no,
        settledDate: f.settled_date,
        logo: imageAddress(settings, f.logo),
      })),
      total: rows.length,
    })
  })
}

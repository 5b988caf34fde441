// The park online: introduction, investment policies and their sign-ups, space for rent, the park's
// assets and the firms settled in them. Sign-ups belong to the signed-in user; everything else is the
// park's own and needs no user.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Session } from '../auth'
import { chinaTimeText } from '../park-time'
import { addSign, assetsOf, hasSigned, introOf, parkFirmsOf, policyOf, policyPage, rentalPage, signPage } from '../db/stores/park-online'
import { ApiError, Code, ok, requireUser, tenantIdOf, tokenOf, userOf, type RouteContext } from '../http'
import type { ServerSettings } from '../settings'
import { finiteInteger, pageQuery } from '../paging'

/**
 * Each route resolves the tenant from the request first, queries the stores for that tenant, and
 * reshapes the rows into camelCase fields wrapped by ok. A sign-up passes through three gates in
 * order: the policy must exist in the park, it must accept sign-ups, and addSign must report a new
 * entry. The policy detail later reads that entry back through hasSigned. Signing up and listing
 * sign-ups run behind requireUser, while the detail route only looks for a user and still answers
 * without one.
 */
export const CodePolicy = {
  /** The user has signed up for the policy already. */
  ALREADY_SIGNED: 1003000001,
  /** The policy takes no sign-ups. */
  NO_SIGN_UP: 1003000002,
} as const

/**
 * The upper bound is the largest signed 32-bit integer. The detail query and the sign-up body
 * share this schema, so both refuse the same ids before their handlers run.
 */
const id = finiteInteger(1, 2147483647)

/** Address of one of the park's pictures (server/images). */
export function imageAddress(settings: Pick<ServerSettings, 'publicBaseUrl'>, name: string): string {
  // An empty name stays empty instead of becoming an address that ends in "/images/", so clients
  // can test the field for a missing picture.
  return name ? `${settings.publicBaseUrl}/images/${name}` : ''
}

/** The user of a valid access token, or null: the routes that read it still answer without one. */
async function optionalUser(request: FastifyRequest): Promise<Session | null> {
  const token = tokenOf(request)
  // Without a token no session lookup is made.
  return token ? request.server.auth.sessionOf(token) : null
}

export default async function parkOnlineRoutes(app: FastifyInstance, { db, settings }: RouteContext) {
  app.get('/app/client/parkOnline/getDescribesCurrentTenant', {
    schema: { querystring: { type: 'object' } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    return ok({ content: (await introOf(db.k, tenantId)) ?? '' })
  })

  // a policy the park has withdrawn is no longer shown nor signed up for
  app.post('/app/client/parkOnline/getDescribesPolicyList', {
    schema: { body: pageQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { pageNo, pageSize } = request.body as { pageNo: number; pageSize: number }
    // Pages count from 1 but the store takes an offset: page 3 of 20 skips (3 - 1) * 20 = 40 rows,
    // and page 1 skips none.
    const { rows, total } = await policyPage(db.k, tenantId, pageSize, (pageNo - 1) * pageSize)
    return ok({ list: rows.map((p) => ({ id: p.id, title: p.title, content: p.content, validSign: p.valid_sign })), total })
  })

  app.get('/app/client/parkOnline/getDescribesPolicyDetail', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id } } },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { id: policyId } = request.query as { id: number }
    const p = await policyOf(db.k, tenantId, policyId)
    if (!p) throw new ApiError(Code.NOT_FOUND, '政策不存在')
    const user = await optionalUser(request)
    // This groups as (user && await hasSigned(...)) ? 1 : 0, so a signed-out caller costs no
    // query. A 0 therefore means either "not signed up" or "no user known".
    const signed = user && await hasSigned(db.k, p.id, user.userId) ? 1 : 0
    return ok({ id: p.id, title: p.title, content: p.content, validSign: p.valid_sign, signed })
  })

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
    // The user id comes from the session that requireUser has checked, never from the body, so a
    // client cannot sign up in another user's name.
    const { userId } = userOf(request)
    const body = request.body as { contactName: string; contactPhone: string; describesPolicyId: number }
    const p = await policyOf(db.k, tenantId, body.describesPolicyId)
    if (!p) throw new ApiError(Code.NOT_FOUND, '政策不存在')
    // Only the exact value 1 opens a policy for sign-up; the detail and list routes send the same
    // field to the client as validSign.
    if (p.valid_sign !== 1) throw new ApiError(CodePolicy.NO_SIGN_UP, '该政策无需报名')
    // Whether this is a repeat is decided by the result of addSign, with no hasSigned check
    // beforehand. Trimming cannot leave the name empty, because the schema's \S pattern demands at
    // least one character that is not white space.
    const added = await addSign(db.k, {
      tenant_id: tenantId, policy_id: p.id, user_id: userId, contact_name: body.contactName.trim(), contact_phone: body.contactPhone,
      created_at: settings.now(),
    })
    if (!added) throw new ApiError(CodePolicy.ALREADY_SIGNED, '您已报名该政策')
    return ok(true)
  })

  app.get('/app/client/parkOnline/getSignList', {
    preHandler: requireUser,
    schema: { querystring: pageQuery },
  }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const { userId } = userOf(request)
    const { pageNo, pageSize } = request.query as { pageNo: number; pageSize: number }
    const { rows, total } = await signPage(db.k, tenantId, userId, pageSize, (pageNo - 1) * pageSize)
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
      total,
    })
  })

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
    // A missing type and an empty one reach rentalPage as the same empty string.
    const { pageNo, pageSize, type = '' } = request.body as { pageNo: number; pageSize: number; type?: string }
    const { rows, total } = await rentalPage(db.k, tenantId, type, pageSize, (pageNo - 1) * pageSize)
    return ok({
      list: rows.map((r) => {
        // Typed as an open record so that price can be added afterwards. The test below is against
        // null, so a price of 0 is still sent.
        const rental: Record<string, unknown> = {
          id: r.id, type: r.type, title: r.title, coverUrl: imageAddress(settings, r.cover), areas: r.areas, tags: r.tags,
        }
        // a rental without a price is negotiated: the field is left out
        if (r.price !== null) rental.price = r.price
        return rental
      }),
      total,
    })
  })

  app.get('/app/client/asset/list', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const tenantId = await tenantIdOf(request)
    const rows = await assetsOf(db.k, tenantId)
    // The tree is built in memory from one query and has exactly two levels. With rows 1 (no
    // parent), 2 (parent 1) and 3 (parent 2), the answer is 1 with child 2, and 3 does not appear.
    return ok(rows.filter((a) => a.parent_id === null).map((top) => ({
      id: top.id,
      name: top.name,
      children: rows.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, name: c.name })),
    })))
  })

  // an asset id picks the firms in that building, or in any building of that zone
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
    // A null asset id asks for the whole park. Otherwise the schema's pattern has ensured plain
    // digits without a leading zero, so Number cannot give NaN here.
    const rows = await parkFirmsOf(db.k, tenantId, assetId)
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

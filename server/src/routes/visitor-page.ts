// The invited visitor's own pass page at /v/<token>, opened from a shared link without the app: a small
// page of its own (no framework), that shows the rotating pass code during the visit's window only, the
// park, the visited firm, the time and the plate. Links are 128 random bits kept only as hashes; they
// end with the visit or when the inviter revokes the invitation. Lookups are limited per address; the
// page asks not to be indexed and sends no referrer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { renderSVG } from 'uqr'
import { linkByToken } from '../db/stores/visitor'
import type { RouteContext } from '../http'
import { WindowLimiter } from '../gate/limiter'
import { passSignerOf } from '../visitor-pass'

interface LinkRow {
  record_id: number
  link_revoked: number | null
  tenant_id: number
  park_name: string
  address: string
  latitude: number
  longitude: number
  org_name: string
  plate: string | null
  time_text: string
  lv_time_text: string
  time_at: number
  lv_time_at: number
  status: string
  revoked_at: number | null
  erased_at: number | null
}

export type PageState = 'before' | 'during' | 'ended' | 'pending'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
const short = (t: string) => t.slice(0, 16)

/** The page's script: renews the code each period while the window lasts, and shows the end. */
export const pageScript = `(function(){
var el=document.getElementById('pass');if(!el)return;var path=location.pathname.replace(/\\/$/,'')+'/pass';
function tick(){fetch(path,{cache:'no-store',credentials:'omit'}).then(function(r){return r.ok?r.json():null}).then(function(d){
if(!d){return setTimeout(tick,30000)}
el.setAttribute('data-state',d.state);document.getElementById('note').textContent=d.note;
document.getElementById('qr').innerHTML=d.svg||'';setTimeout(tick,Math.max(1000,d.refreshMs||60000));
}).catch(function(){setTimeout(tick,30000)})}
setTimeout(tick,Number(el.getAttribute('data-refresh'))||60000);})();`

const style = `*{box-sizing:border-box}body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#eef3fb;color:#1d2533}
main{max-width:420px;margin:0 auto;padding:20px 16px 32px}h1{font-size:20px;margin:4px 0 2px}.park{color:#5a6678;font-size:14px;margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:18px;box-shadow:0 1px 4px rgba(20,40,80,.08)}#qr{width:240px;height:240px;margin:8px auto}#qr svg{width:100%;height:100%}
#note{text-align:center;font-size:15px;margin:8px 0 4px}[data-state=during] #note{color:#1f60dc;font-weight:600}[data-state=ended] #note,[data-state=pending] #note{color:#7a8599}
dl{margin:16px 0 0;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:15px}dt{color:#7a8599}dd{margin:0}a{color:#1f60dc}`

export default function visitorPage({ db, settings }: RouteContext) {
  return async (app: FastifyInstance) => {
    const signer = await passSignerOf(db, settings)
    // counted in this process: with several instances an address gets this many lookups at each
    const limiter = new WindowLimiter(settings.visitorLinkRatePerMin, 60_000)
    const periodMs = settings.visitorPassPeriodS * 1000
    const headers = (reply: FastifyReply) => reply
      .header('Cache-Control', 'no-store')
      .header('X-Robots-Tag', 'noindex, nofollow')
      .header('Referrer-Policy', 'no-referrer')

    /** The link's row, or why there is none to show; counts against the address's lookups. */
    const lookup = async (request: FastifyRequest, reply: FastifyReply, token: string): Promise<LinkRow | 'limited' | null> => {
      headers(reply)
      if (!limiter.take(request.ip || '', settings.now())) return 'limited'
      if (!/^[A-Za-z0-9_-]{22}$/.test(token)) return null
      return (await linkByToken(db.k, createHash('sha256').update(token).digest('hex'))) ?? null
    }

    const stateOf = (r: LinkRow, now: number): PageState => {
      if (r.link_revoked !== null || r.revoked_at !== null || r.erased_at !== null || r.status === 'rejected' || r.lv_time_at < now) return 'ended'
      if (r.status !== 'approved') return 'pending'
      return now < r.time_at ? 'before' : 'during'
    }
    const noteOf = (r: LinkRow, state: PageState) => ({
      before: `通行码将于 ${short(r.time_text)} 起显示`,
      during: '到达后请向门岗出示此码',
      ended: '本次邀约已结束',
      pending: '邀约正在审核，通过后显示通行码',
    })[state]
    const passOf = (r: LinkRow, now: number) => {
      const state = stateOf(r, now)
      const svg = state === 'during' ? renderSVG(signer.issue(r.tenant_id, r.record_id, now), { border: 2 }) : ''
      // the next look: the next period while the code shows, the window's start before it
      const nextPeriod = (Math.floor(now / periodMs) + 1) * periodMs - now + 500
      const refreshMs = state === 'during' ? nextPeriod : state === 'before' ? Math.min(Math.max(1000, r.time_at - now), 3600_000) : 3600_000
      return { state, note: noteOf(r, state), svg, refreshMs }
    }

    const page = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex,nofollow"><meta name="referrer" content="no-referrer">
<title>${esc(title)}</title><style>${style}</style></head><body><main>${body}</main></body></html>`

    const notFound = (reply: FastifyReply, limited: boolean) => reply.code(limited ? 429 : 404).type('text/html; charset=utf-8')
      .send(page('访客通行', `<div class="card"><p id="note">${limited ? '访问过于频繁，请稍后再试' : '链接无效或已失效'}</p></div>`))

    app.get('/v/pass.js', async (_request, reply) => headers(reply).type('text/javascript; charset=utf-8').send(pageScript))

    app.get('/v/:token', { schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 64 } } } } }, async (request, reply) => {
      const row = await lookup(request, reply, (request.params as { token: string }).token)
      if (row === null || row === 'limited') return notFound(reply, row === 'limited')
      const now = settings.now()
      const p = passOf(row, now)
      const map = `https://uri.amap.com/marker?position=${row.longitude},${row.latitude}&name=${encodeURIComponent(row.park_name)}`
      const details = p.state === 'ended' ? '' : `<dl><dt>到访单位</dt><dd>${esc(row.org_name)}</dd>
<dt>到访时间</dt><dd>${esc(short(row.time_text))} 至 ${esc(short(row.lv_time_text))}</dd>
${row.plate ? `<dt>车牌</dt><dd>${esc(row.plate)}</dd>` : ''}
<dt>地址</dt><dd>${esc(row.address)}<br><a href="${esc(map)}" rel="noreferrer noopener" target="_blank">在地图中查看</a></dd></dl>`
      const body = `<h1>${esc(row.park_name)}</h1><p class="park">访客通行码</p>
<div class="card" id="pass" data-state="${p.state}" data-refresh="${p.refreshMs}"><div id="qr">${p.svg}</div><p id="note">${esc(p.note)}</p>${details}</div>
<script src="/v/pass.js" defer></script>`
      return reply.type('text/html; charset=utf-8').send(page(`${row.park_name} 访客通行码`, body))
    })

    app.get('/v/:token/pass', { schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 64 } } } } }, async (request, reply) => {
      const row = await lookup(request, reply, (request.params as { token: string }).token)
      if (row === 'limited') return reply.code(429).send({ error: 'rate_limited' })
      if (row === null) return reply.code(404).send({ error: 'not_found' })
      return passOf(row, settings.now())
    })
  }
}

// The demo park's texts describe one park each: its own name and no other park's, the buildings, gates and
// squares its plan shows, one hotline, the introduction's figures, and in the news and notices dates that
// follow the day each was posted (whenever the demo is seeded).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openMigrated, type Db } from '../src/db/index'
import { seedIfEmpty } from '../src/db/seed'
import { parkAnswers, readQaFile } from '../src/db/seed-assistant'
import { password } from './helpers'

const planLabels = new Set([...readFileSync(join(import.meta.dirname, '../images/src/park-plan.svg'), 'utf8')
  .matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((m) => m[1]!.trim()))

interface Text { tenant: number; where: string; text: string; posted?: number }

let db: Db | undefined
afterEach(async () => { await db?.close(); db = undefined })

/** Every text of the seeded demo, with the instant of the news and messages. */
async function seededTexts(now: number): Promise<Text[]> {
  db = await openMigrated(':memory:')
  await seedIfEmpty(db, { demoPassword: password, scryptN: 1024, now: () => now })
  const rows = async (query: ReturnType<typeof sql<{ tenant: number; where: string; text: string | null; posted?: number }>>) =>
    (await query.execute(db!.k)).rows.map((r) => ({ ...r, text: r.text ?? '', posted: r.posted === undefined ? undefined : Number(r.posted) }))
  return [
    ...await rows(sql`SELECT tenant_id AS tenant, 'news: ' || title AS "where", title || ' ' || content AS text, created_at AS posted FROM news`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'message: ' || title AS "where", title || ' ' || content AS text, created_at AS posted FROM messages`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'introduction' AS "where", content AS text FROM park_intros`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'policy: ' || title AS "where", title || ' ' || content AS text FROM park_policies`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'rental: ' || title AS "where", title || ' ' || COALESCE(tags, '') AS text FROM park_rentals`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'entry: ' || name AS "where", name || ' ' || COALESCE(content, '') AS text FROM directory_entries`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'firm: ' || name AS "where", address AS text FROM directory_firms`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'room: ' || name AS "where", address AS text FROM meeting_rooms`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'canteen' AS "where", place || ' ' || notice AS text FROM canteens`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'apartment: ' || name AS "where", place AS text FROM apartment_types`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'answer: ' || question AS "where", answer AS text FROM assistant_answers`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'service: ' || name AS "where", intro AS text FROM service_categories`),
    ...await rows(sql`SELECT tenant_id AS tenant, 'request ' || id AS "where", description AS text, created_at AS posted FROM service_requests`),
    ...await rows(sql`SELECT id AS tenant, 'address' AS "where", address AS text FROM tenants`),
  ]
}

async function tenantNames(): Promise<Map<number, string>> {
  const { rows } = await sql<{ id: number; name: string }>`SELECT id, name FROM tenants`.execute(db!.k)
  return new Map(rows.map((r) => [Number(r.id), r.name]))
}

const shortName = (name: string) => name.replace(/^Voranel\s*/, '')

/** What in a text is not of its own park; [] when nothing is. */
function strangers(t: Text, names: Map<number, string>, intro: { firms: string; area: string; hotline: string }): string[] {
  const out: string[] = []
  for (const [id, name] of names) if (id !== t.tenant && t.text.includes(shortName(name))) out.push(`another park: ${name}`)
  const parks = [...names.values()].map(shortName)
  for (const m of t.text.matchAll(/[\u4e00-\u9fa5]{2,4}(?:产业园|科创园|科技园|创新园)(?!区)/g)) {
    if (!parks.some((p) => p.endsWith(m[0]) || m[0].endsWith(p))) out.push(`a park name: ${m[0]}`)
  }
  // the second park has no building of the first
  if (t.tenant !== 1) {
    for (const m of t.text.matchAll(/[A-Z]\d{1,2}\s*(?:栋|座)/g)) out.push(`a building of another park: ${m[0]}`)
    return out
  }
  // the first park's plan: its buildings, gates and squares
  for (const m of t.text.matchAll(/([A-Z]\d{1,2})\s*(栋|座)/g)) if (!planLabels.has(m[1]! + m[2]!)) out.push(`a building not on the plan: ${m[0]}`)
  for (const m of t.text.matchAll(/(?:东南|西南|东北|西北|东|西|南|北|正)门/g)) if (!['西南门', '东南门'].includes(m[0])) out.push(`a gate not on the plan: ${m[0]}`)
  for (const m of t.text.matchAll(/[\u4e00-\u9fa5]{2}广场/g)) if (!planLabels.has(m[0])) out.push(`a square not on the plan: ${m[0]}`)
  // the introduction's figures and hotline
  for (const m of t.text.matchAll(/(新增)?入驻企业\s*(?:总数达\s*)?(\d+)\s*家/g)) if (!m[1] && m[2] !== intro.firms) out.push(`a firm count: ${m[0]}`)
  for (const m of t.text.matchAll(/规划用地\s*(\d+)\s*公顷/g)) if (m[1] !== intro.area) out.push(`an area: ${m[0]}`)
  for (const m of t.text.matchAll(/热线\s*(0[\d -]{9,13}\d)/g)) if (m[1]!.replace(/\D/g, '') !== intro.hotline) out.push(`a hotline: ${m[0]}`)
  return out
}

const parkDayOf = (ms: number) => { const d = new Date(ms + 8 * 3600_000); return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) }
const weekdays = '日一二三四五六'

/** What in a dated text does not follow the day it was posted; [] when nothing. */
function misdated(t: Text): string[] {
  if (t.posted === undefined) return []
  const out: string[] = []
  const day = parkDayOf(t.posted)
  const year = new Date(day).getUTCFullYear()
  for (const m of t.text.matchAll(/(\d{1,2})月(\d{1,2})日(?:（周([日一二三四五六])）)?/g)) {
    // the date on or after the posting day (in this year or the next), within two months
    const candidates = [year, year + 1].map((y) => Date.UTC(y, Number(m[1]) - 1, Number(m[2])))
    const date = candidates.find((d) => d >= day)
    if (date === undefined || date - day > 62 * 86_400_000) out.push(`a date not after its posting: ${m[0]}`)
    else if (m[3] && weekdays[new Date(date).getUTCDay()] !== m[3]) out.push(`a wrong weekday: ${m[0]}`)
  }
  for (const m of t.text.matchAll(/(20\d\d)\s*年/g)) if (Number(m[1]) < year) out.push(`a past year: ${m[0]}`)
  // words that only read right on the day they were written
  for (const m of t.text.matchAll(/本周[一二三四五六日]?|下周[一二三四五六日]?|下个?月|本月底|上个?月|今年|明年|[春夏秋冬]季/g)) out.push(`a relative date: ${m[0]}`)
  return out
}

describe.each([
  ['the tests\' day', Date.UTC(2026, 0, 5, 6)],
  ['a summer\'s Sunday evening a year on', Date.UTC(2027, 5, 27, 12, 30)],
])('the demo park seeded on %s', (_, now) => {
  it('names only its own park, its plan\'s places and the introduction\'s figures, and dates follow each posting', async () => {
    const texts = await seededTexts(now)
    const names = await tenantNames()
    const introText = texts.find((t) => t.tenant === 1 && t.where === 'introduction')!.text
    const intro = {
      firms: /入驻企业\s*(\d+)\s*家/.exec(introText)![1]!,
      area: /规划用地\s*(\d+)\s*公顷/.exec(introText)![1]!,
      hotline: /热线[：:]\s*([\d -]+)/.exec(introText)![1]!.replace(/\D/g, ''),
    }
    expect(intro).toEqual({ firms: '86', area: '68', hotline: '051266882026' })
    expect(texts.filter((t) => t.tenant === 2).length).toBeGreaterThan(10)
    const faults = texts.flatMap((t) => [...strangers(t, names, intro), ...misdated(t)].map((f) => `${t.tenant} ${t.where}: ${f}`))
    expect(faults).toEqual([])
  })
})

it('answers for another park only questions the question file asks', () => {
  const questions = readQaFile().map((e) => e.q)
  for (const own of Object.values(parkAnswers)) expect(questions).toEqual(expect.arrayContaining(Object.keys(own)))
})

describe('the checks', () => {
  it.each([
    ['another park\'s name', { tenant: 1, where: 'x', text: '临湖科创园班车开通' }, /another park/],
    ['a park name of no park', { tenant: 1, where: 'x', text: '半导体零部件产业园二期' }, /a park name/],
    ['a building the plan does not show', { tenant: 1, where: 'x', text: '迁至 D3 栋一层' }, /not on the plan: D3 栋/],
    ['a building by the wrong word', { tenant: 1, where: 'x', text: '星湖街 328 号 C1 栋' }, /not on the plan: C1 栋/],
    ['a gate the plan does not show', { tenant: 1, where: 'x', text: '施工车辆停靠南门' }, /a gate not on the plan: 南门/],
    ['a square the plan does not show', { tenant: 1, where: 'x', text: '在中央广场举行' }, /a square not on the plan/],
    ['another firm count', { tenant: 1, where: 'x', text: '现有入驻企业 90 家' }, /a firm count/],
    ['another hotline', { tenant: 1, where: 'x', text: '拨打企业服务中心热线 0512-66880000' }, /a hotline/],
  ])('find %s', async (_, text, fault) => {
    expect(strangers(text, new Map([[1, 'Voranel 智造产业园'], [2, 'Voranel 临湖科创园']]), { firms: '86', area: '68', hotline: '051266882026' }))
      .toEqual([expect.stringMatching(fault)])
  })

  const posted = Date.UTC(2026, 0, 5, 6) // a Monday, 14:00 in the park
  it.each([
    ['a date before the posting', '截止日期：1月4日', /not after its posting/],
    ['a date months after it', '截止日期：5月31日', /not after its posting/],
    ['a wrong weekday', '1月9日（周四）14:00 演练', /a wrong weekday/],
    ['a past year', '2025 年度高新技术企业认定', /a past year/],
    ['a relative day', '本周五 14:00 在中心广场', /a relative date: 本周五/],
    ['a season', '春季新菜单上线', /a relative date: 春季/],
  ])('find %s in a notice', (_, text, fault) => {
    expect(misdated({ tenant: 1, where: 'x', text, posted })).toEqual([expect.stringMatching(fault)])
  })

  it('let through a date of the next year and the right weekday', () => {
    expect(misdated({ tenant: 1, where: 'x', text: '1月2日（周六）起，截止日期：1月8日（周五）', posted: Date.UTC(2026, 11, 28, 6) })).toEqual([])
  })
})

// The assistant's questions and answers of every park: the app's own question file
// (app/src/static/data/qa_database.json), so the suggestions the app offers are the ones it can answer.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Q } from './index'

export const qaFile = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'app', 'src', 'static', 'data', 'qa_database.json')

export interface QaEntry {
  q: string
  a: string
  keywords?: string[]
}

export function readQaFile(path = qaFile): QaEntry[] {
  const data = JSON.parse(readFileSync(path, 'utf8')) as { questions?: QaEntry[] }
  if (!Array.isArray(data.questions)) throw new Error(`${path}: no questions list`)
  return data.questions
}

/** The question file answers for the first park; another park answers its own place, figures and services. */
export const parkAnswers: Record<number, Record<string, string>> = {
  2: {
    '园区介绍': 'Voranel 临湖科创园位于苏州吴中区临湖镇湖滨路 66 号，聚焦数据科技与生物医药，设有临湖会客厅、临湖多媒体厅和临湖餐厅。更多介绍可在首页“园区在线”中查看。',
    '停车发票怎么改成公司抬头?': '停车发票可开具企业抬头：缴费后在“停车缴费”的“缴费记录”中找到对应记录，携带公司名称和税号到园区服务台（科创中心 1 层）开具。',
    '园区的地址在哪里?': '园区位于苏州吴中区临湖镇湖滨路 66 号，由南门进出。可在首页“园区导航”中查看到餐厅的路线。',
    '园区有多少个停车位?': '园区共有机动车位 180 个，其中新能源充电车位 20 个，另有电动车充电桩 30 个。首页会实时显示空余车位和空闲充电桩数量。',
    '哪里可以给电动车充电?': '园区停车场设有新能源汽车充电桩和电动车充电桩，可在首页查看空闲充电桩数量，扫码即可充电。',
    '园区餐厅在哪里?': '临湖餐厅位于科创中心 1 层，午餐 11:00-13:30、晚餐 17:00-19:00。一周菜单和包间预约见首页“园区餐厅”。',
    '如何申请人才公寓?': '临湖科创园暂未提供人才公寓，住房需求请咨询园区服务台（科创中心 1 层）。',
    '园区有哪些厂房出租?': '园区目前有科创中心的研发办公空间可租，可在“园区在线”的“厂房租赁”中查看面积、租金和特点。',
    '企业如何入驻园区?': '企业入驻需提交入驻申请表、营业执照和项目介绍，经园区招商部门评估、签订入驻协议后办理进场手续。招商热线 0512-6520 1100。',
    '园区有哪些优惠政策?': '园区对入驻的数字经济企业给予三年房租补贴，对数据科技人才提供安居补贴，可在首页“园区在线”的“招商政策”中查看详情并在线报名，也可在“发现”页的“产业政策”中查看。',
    '园区的快递怎么收?': '园区快递统一送到科创中心 1 层的智能快递柜，大件快递请到园区服务台领取。',
    '园区有健身房吗?': '临湖科创园暂未设健身中心。',
    '园区有班车吗?': '园区工作日有往返地铁站的通勤班车，从南门发车，时刻见园区公告。',
    '园区有会议室可以租用吗?': '园区有临湖会客厅和临湖多媒体厅，均可在首页“产业会客厅”或“多媒体会议室”中选择时段直接预约。',
  },
}

/** Fills the assistant's answers of every park. Called from the demo seed, inside its transaction. */
export async function seedAssistant(t: Q, entries: QaEntry[] = readQaFile()): Promise<void> {
  const tenants = await t.selectFrom('tenants').select('id').orderBy('id').execute()
  const rows = tenants.flatMap(({ id }) => {
    const own = parkAnswers[id] ?? {}
    return entries.map((e, sort) => ({
      tenant_id: id, question: e.q, answer: own[e.q] ?? e.a, keywords: JSON.stringify((e.keywords ?? []).map((k) => k.toLowerCase())), sort,
    }))
  })
  // a few hundred rows a statement
  for (let i = 0; i < rows.length; i += 200) await t.insertInto('assistant_answers').values(rows.slice(i, i + 200)).execute()
}

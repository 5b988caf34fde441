// Demo data of the account screens: each park's agreements, listed on the sign-in screens.
import type { Db, Tx } from './index'
import { seedSql } from './seed-sql'

export const demoAgreements = [
  {
    title: '隐私协议',
    content: '<p>我们依照法律法规收集、使用和保护您的个人信息。完整文本见应用内“隐私协议”页面。</p>',
  },
  {
    title: '用户协议',
    content: '<p>使用本应用即表示您同意遵守本协议的各项条款。完整文本见应用内“用户协议”页面。</p>',
  },
]

/** Gives every park the two agreements. Called from the demo seed, inside its transaction. */
export async function seedAccount(db: Db, t: Tx): Promise<void> {
  const q = seedSql(db, t)
  const tenants = await q('SELECT id FROM tenants ORDER BY id').column<number>()
  const insert = q('INSERT INTO agreements (tenant_id, title, content, sort) VALUES (?, ?, ?, ?)')
  for (const tenantId of tenants) {
    for (const [sort, a] of demoAgreements.entries()) await insert.run(tenantId, a.title, a.content, sort)
  }
}

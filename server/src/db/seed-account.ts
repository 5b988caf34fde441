// Demo data of the account screens: each park's agreements, listed on the sign-in screens.
import type { Db, Tx } from './index'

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
export async function seedAccount(_db: Db, t: Tx): Promise<void> {
  const tenants = await t.selectFrom('tenants').select('id').orderBy('id').execute()
  const rows = tenants.flatMap(({ id }) => demoAgreements.map((a, sort) => ({ tenant_id: id, title: a.title, content: a.content, sort })))
  if (rows.length > 0) await t.insertInto('agreements').values(rows).execute()
}

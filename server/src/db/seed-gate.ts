// Demo data of the gates: the parks' addresses, shown on a visitor's pass page.
import type { Db, Tx } from './index'
import { seedSql } from './seed-sql'

export const demoAddresses: Record<number, string> = {
  1: '江苏省苏州市工业园区星湖街328号',
  2: '江苏省苏州市吴中区临湖镇湖滨路66号',
}

export async function seedGate(db: Db, t: Tx): Promise<void> {
  const q = seedSql(db, t)
  const set = q('UPDATE tenants SET address = ? WHERE id = ?')
  for (const [id, address] of Object.entries(demoAddresses)) await set.run(address, Number(id))
}

// Demo data of the gates: the parks' addresses, shown on a visitor's pass page.
import type { Db } from './index'

export const demoAddresses: Record<number, string> = {
  1: '江苏省苏州市工业园区星湖街328号',
  2: '江苏省苏州市吴中区临湖镇湖滨路66号',
}

export function seedGate(db: Db): void {
  const set = db.prepare('UPDATE tenants SET address = ? WHERE id = ?')
  for (const [id, address] of Object.entries(demoAddresses)) set.run(address, Number(id))
}

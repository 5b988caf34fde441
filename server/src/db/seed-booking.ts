// Demo data of room booking: each park's meeting rooms with their kind, opening hours, pictures and
// equipment. The reception hall's screen books the first reception hall of the park (lowest sort); the
// canteen's private rooms and the apartments' viewings are seeded with them (seed-spaces).
import type { Q } from './index'
import { insertRoom } from './stores/rooms'

export interface DemoRoom {
  tenantId: number
  name: string
  address: string
  capacity: number
  openTime: string
  closeTime: string
  slotMinutes: number
  pictures: string[]
  /** Of `spaceKinds`; a reception hall when not given. */
  kind?: string
  equipment?: string[]
}

export const demoRooms: DemoRoom[] = [
  {
    tenantId: 1, name: '产业会客厅', address: 'C1座 研发中心 2 层', capacity: 24, openTime: '08:00', closeTime: '20:00', slotMinutes: 30,
    pictures: ['room-lounge-1.png', 'room-lounge-2.png', 'room-lounge-3.png'],
    equipment: ['投影仪', '洽谈沙发', '茶歇'],
  },
  {
    tenantId: 1, name: '路演厅', address: 'C1座 研发中心 1 层', capacity: 80, openTime: '09:00', closeTime: '18:00', slotMinutes: 60,
    pictures: ['room-media-2.png'],
    kind: '多媒体会议室',
    equipment: ['LED 大屏', '扩声系统', '无线话筒', '录播'],
  },
  {
    tenantId: 2, name: '临湖会客厅', address: '科创中心 6 层', capacity: 16, openTime: '09:00', closeTime: '18:00', slotMinutes: 60,
    pictures: [],
    equipment: ['电视屏', '白板'],
  },
]

/** Fills the meeting rooms of the demo park. Called from the demo seed, on its transaction. */
export async function seedBooking(t: Q): Promise<void> {
  const tenants = new Set((await t.selectFrom('tenants').select('id').execute()).map((r) => r.id))
  for (const [sort, r] of demoRooms.entries()) {
    if (!tenants.has(r.tenantId)) continue
    await insertRoom(t, r.tenantId, {
      name: r.name, address: r.address, capacity: r.capacity, open_time: r.openTime, close_time: r.closeTime, slot_minutes: r.slotMinutes,
      pictures: JSON.stringify(r.pictures), sort, kind: r.kind ?? '产业会客厅', equipment: JSON.stringify(r.equipment ?? []),
    })
  }
}

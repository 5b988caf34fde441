// Demo data of room booking: each park's meeting rooms with their opening hours and pictures. The app
// books the first room of the park (lowest sort).
import type { Db } from './index'

export interface DemoRoom {
  tenantId: number
  name: string
  address: string
  capacity: number
  openTime: string
  closeTime: string
  slotMinutes: number
  pictures: string[]
}

export const demoRooms: DemoRoom[] = [
  {
    tenantId: 1, name: '产业会客厅', address: '3 号楼 2 层', capacity: 24, openTime: '08:00', closeTime: '20:00', slotMinutes: 30,
    pictures: ['room-lounge-1.png', 'room-lounge-2.png', 'room-lounge-3.png'],
  },
  {
    tenantId: 1, name: '路演厅', address: '5 号楼 1 层', capacity: 80, openTime: '09:00', closeTime: '18:00', slotMinutes: 60,
    pictures: [],
  },
  {
    tenantId: 2, name: '临湖会客厅', address: '科创中心 6 层', capacity: 16, openTime: '09:00', closeTime: '18:00', slotMinutes: 60,
    pictures: [],
  },
]

/** Fills the meeting rooms of the demo park. Called from the demo seed, inside its transaction. */
export function seedBooking(db: Db): void {
  const tenants = new Set(db.prepare('SELECT id FROM tenants').pluck().all() as number[])
  const room = db.prepare(`INSERT INTO meeting_rooms (tenant_id, name, address, capacity, open_time, close_time, slot_minutes, pictures, sort)
                           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  demoRooms.forEach((r, sort) => {
    if (tenants.has(r.tenantId)) {
      room.run(r.tenantId, r.name, r.address, r.capacity, r.openTime, r.closeTime, r.slotMinutes, JSON.stringify(r.pictures), sort)
    }
  })
}

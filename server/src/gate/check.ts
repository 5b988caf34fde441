// The gate rules, the same for a device and for a guard at the console: a pass code (a visitor's or a
// member's staff pass) or a plate is checked, every check is logged, the first allowed entry of a visit
// is its arrival (the host gets "访客已到达"), an exit its departure, and the car barriers keep the
// parking stays.
import type { Db } from '../db/index'
import { parkClock, parkDay } from '../park-time'
import { sendServiceMessage } from '../service-messages'
import type { PassSigner } from '../visitor-pass'
import { durationText, parkingFee, type Tariff, yuanText } from './parking'
import { maskName, visitState } from './visit-state'

export interface Gate {
  tenantId: number
  direction: 'in' | 'out'
  kind: 'door' | 'car'
  /** The device, or the guard (staff id) at the console. */
  deviceId: number | null
  staffId: number | null
  /** How the host's message names the gate: "东门 1号闸机". */
  name: string
}

export interface CheckVisit {
  id: number
  visitorName: string
  visitOrgName: string
  visitPersonName: string
  timeStr: string
  lvTimeStr: string
  licensePlateNumber: string | null
  state: string
}

export interface CheckAnswer {
  result: 'allow' | 'deny'
  reason: string
  /** A short text for the gate's display. */
  display: string
  /** What the guard's screen shows besides (never sent to devices in full). */
  visit?: CheckVisit
  staff?: { name: string; orgName: string }
  parking?: { plate: string; entryTime: number; exitTime: number | null; durationMinutes: number; fee: number }
}

interface VisitRow {
  id: number
  tenant_id: number
  way: string
  created_by: number
  visitor_name: string
  visit_person_id: number | null
  visit_person_name: string
  org_name: string
  plate: string | null
  time_text: string
  lv_time_text: string
  time_at: number
  lv_time_at: number
  status: string
  arrived_at: number | null
  departed_at: number | null
  inside: number
  revoked_at: number | null
  host_user: number | null
}

export const arrivalTitle = '访客已到达'

const deny = (reason: string, display = reason): CheckAnswer => ({ result: 'deny', reason, display })

/** "12-26 17:30" of a park time text "2026-12-26 17:30:00". */
const shortTime = (text: string) => text.slice(5, 16)

export class GateRules {
  constructor(private db: Db, private signer: PassSigner, private tariff: Tariff) {}

  private visitById = () => this.db.prepare(`SELECT r.*, o.name AS org_name, p.user_id AS host_user
    FROM visitor_records r JOIN orgs o ON o.id = r.visit_org_id LEFT JOIN visit_persons p ON p.id = r.visit_person_id
    WHERE r.id = ?`)

  private log(gate: Gate, p: { kind: string; allowed: boolean; reason: string; recordId?: number | null; userId?: number | null; personName?: string }, now: number) {
    this.db.prepare(`INSERT INTO gate_passages (tenant_id, device_id, staff_id, direction, record_id, user_id, kind, allowed, reason, person_name, at)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(gate.tenantId, gate.deviceId, gate.staffId, gate.direction, p.recordId ?? null, p.userId ?? null, p.kind,
        p.allowed ? 1 : 0, p.reason, p.personName ?? '', now)
  }

  private visitOut(r: VisitRow, now: number): CheckVisit {
    return {
      id: r.id, visitorName: r.visitor_name, visitOrgName: r.org_name, visitPersonName: r.visit_person_name,
      timeStr: r.time_text, lvTimeStr: r.lv_time_text, licensePlateNumber: r.plate, state: visitState(r, now),
    }
  }

  /** Checks the text of a scanned code at a gate and records what it lets through. */
  checkCode(gate: Gate, code: string, now: number): CheckAnswer {
    return this.db.transaction(() => {
      const answer = this.codeAnswer(gate, code.trim(), now)
      if (answer.result === 'deny') this.log(gate, { kind: 'denied', allowed: false, reason: answer.reason, recordId: answer.visit?.id ?? null }, now)
      return answer
    }).immediate()
  }

  private codeAnswer(gate: Gate, code: string, now: number): CheckAnswer {
    if (gate.kind === 'car') return deny('车辆道闸只识别车牌')
    const claim = this.signer.inspect(code, now)
    if (claim === 'invalid') return deny('通行码无效')
    if (claim === 'expired') return deny('通行码已过期，请刷新后重试')
    if (claim.tenantId !== gate.tenantId) return deny('非本园区通行码')
    if (claim.kind === 'staff') return this.staffAnswer(gate, claim.recordId, now)

    return this.visitAnswer(gate, claim.recordId, now)
  }

  /** A walk-in approved by the visited person goes in through the guard: the rules of a code after its signature. */
  admitVisit(gate: Gate, recordId: number, now: number): CheckAnswer {
    return this.db.transaction(() => {
      const answer = this.visitAnswer(gate, recordId, now)
      if (answer.result === 'deny') this.log(gate, { kind: 'denied', allowed: false, reason: answer.reason, recordId }, now)
      return answer
    }).immediate()
  }

  private visitAnswer(gate: Gate, recordId: number, now: number): CheckAnswer {
    const r = this.visitById().get(recordId) as VisitRow | undefined
    if (!r || r.tenant_id !== gate.tenantId) return deny('通行码无效')
    const visit = this.visitOut(r, now)
    const refuse = (reason: string) => ({ ...deny(reason), visit })
    if (r.status === 'pending') return refuse('访客登记尚未审核通过')
    if (r.status === 'rejected') return refuse('访客登记未通过审核')
    const display = (what: string) => `${what} ${maskName(r.visitor_name)} · ${r.org_name} · 有效至${shortTime(r.lv_time_text)}`

    if (gate.direction === 'out') {
      // letting a visitor out is never refused for the window or a revocation
      if (!r.inside) return refuse(r.arrived_at === null ? '未记录入园，请联系门岗' : '已离园，未记录再次入园')
      this.db.prepare('UPDATE visitor_records SET inside = 0, departed_at = ? WHERE id = ?').run(now, r.id)
      this.log(gate, { kind: 'departure', allowed: true, reason: '离园', recordId: r.id }, now)
      return { result: 'allow', reason: '离园', display: display('再见'), visit: { ...visit, state: '已离园' } }
    }

    if (r.revoked_at !== null) return refuse('邀约已撤销')
    if (now < r.time_at) return refuse(`未到入园时间（${shortTime(r.time_text)}起）`)
    if (now > r.lv_time_at) return refuse('已过离园时间')
    let kind: string
    let reason: string
    if (r.inside) {
      kind = 'entry'
      reason = '已在园内，再次通行'
    } else if (r.arrived_at === null) {
      // the guard against two gates reading the same code at once: only one update finds arrived_at empty
      const first = this.db.prepare('UPDATE visitor_records SET arrived_at = ?, inside = 1 WHERE id = ? AND arrived_at IS NULL').run(now, r.id)
      kind = first.changes === 1 ? 'arrival' : 'entry'
      reason = '入园'
      if (kind === 'arrival') this.tellHost(r, gate, now)
    } else {
      this.db.prepare('UPDATE visitor_records SET inside = 1 WHERE id = ?').run(r.id)
      kind = 'reentry'
      reason = '再次入园'
    }
    this.log(gate, { kind, allowed: true, reason, recordId: r.id }, now)
    return { result: 'allow', reason, display: display('欢迎'), visit: { ...visit, state: '已到访' } }
  }

  private staffAnswer(gate: Gate, userId: number, now: number): CheckAnswer {
    const member = this.db.prepare(`SELECT u.nickname, o.name AS org_name FROM user_orgs m
                                    JOIN users u ON u.id = m.user_id JOIN orgs o ON o.id = m.org_id
                                    WHERE m.user_id = ? AND o.tenant_id = ? AND u.deleted_at IS NULL
                                    ORDER BY m.sort, o.id LIMIT 1`).get(userId, gate.tenantId) as
      { nickname: string; org_name: string } | undefined
    if (!member) return deny('非本园区企业员工')
    this.log(gate, { kind: 'staff', allowed: true, reason: '员工通行', userId }, now)
    return {
      result: 'allow', reason: '员工通行', display: `员工 ${maskName(member.nickname)} · ${member.org_name}`,
      staff: { name: member.nickname, orgName: member.org_name },
    }
  }

  /** The service message to the visited person (registration) or the inviter (invitation). */
  private tellHost(r: VisitRow, gate: Gate, now: number) {
    const host = r.way === '2' ? r.created_by : r.host_user
    if (!host) return
    const [, month, day] = parkDay(now).split('-').map(Number)
    const content = `您的访客${r.visitor_name}已于${month}月${day}日 ${parkClock(now)}到达${gate.name}。`
    sendServiceMessage(this.db, { tenantId: r.tenant_id, userId: host, title: arrivalTitle, content, about: { kind: 'visit', id: r.id }, now })
  }

  /** A plate read at a car barrier at `seenAt` (the camera's time): a stay begins or ends. */
  checkPlate(gate: Gate, plateText: string, seenAt: number): CheckAnswer {
    const plate = plateText.trim().toUpperCase()
    return this.db.transaction((): CheckAnswer => {
      if (gate.kind !== 'car') return deny('门禁设备不识别车牌')
      const open = this.db.prepare('SELECT * FROM parking_stays WHERE tenant_id = ? AND plate = ? AND exit_at IS NULL')
        .get(gate.tenantId, plate) as { id: number; entry_at: number } | undefined
      if (gate.direction === 'in') {
        if (open) {
          return { result: 'allow', reason: '车辆已在场内', display: `${plate} 欢迎光临`, parking: this.stayOut(plate, open.entry_at, null, seenAt) }
        }
        this.db.prepare('INSERT INTO parking_stays (tenant_id, plate, entry_at, entry_device) VALUES (?, ?, ?, ?)')
          .run(gate.tenantId, plate, seenAt, gate.deviceId)
        return { result: 'allow', reason: '入场', display: `${plate} 欢迎光临`, parking: this.stayOut(plate, seenAt, null, seenAt) }
      }
      if (!open) return { result: 'allow', reason: '无入场记录', display: `${plate} 一路顺风` }
      const exitAt = Math.max(seenAt, open.entry_at)
      const fee = parkingFee(open.entry_at, exitAt, this.tariff)
      this.db.prepare('UPDATE parking_stays SET exit_at = ?, exit_device = ?, fee_fen = ? WHERE id = ?').run(exitAt, gate.deviceId, fee, open.id)
      return {
        result: 'allow', reason: '出场',
        display: `${plate} 停车${durationText(exitAt - open.entry_at)} ${fee > 0 ? `${yuanText(fee)} 请在出口处缴费` : '免费'}`,
        parking: this.stayOut(plate, open.entry_at, exitAt, exitAt),
      }
    }).immediate()
  }

  stayOut(plate: string, entryAt: number, exitAt: number | null, now: number) {
    const end = exitAt ?? now
    return {
      plate, entryTime: entryAt, exitTime: exitAt,
      durationMinutes: Math.max(0, Math.floor((end - entryAt) / 60_000)),
      fee: parkingFee(entryAt, end, this.tariff) / 100,
    }
  }

  /** A guard lets a person through by hand: name and reason required, recorded as such. */
  manual(gate: Gate, personName: string, reason: string, now: number): void {
    this.log(gate, { kind: 'manual', allowed: true, reason, personName }, now)
  }
}

// The gate rules, the same for a device and for a guard at the console: a pass code (a visitor's or a
// member's staff pass) or a plate is checked, every check is logged, the first allowed entry of a visit
// is its arrival (the host gets "访客已到达"), an exit its departure, and the car barriers keep the
// parking stays.
import type { Db, Q, Tx } from '../db/index'
import { beginStay, endStay, gateVisit, logPassage, markArrived, markDeparted, markInside, openStay, type GateVisitRow } from '../db/stores/gate'
import { staffMember } from '../db/stores/visitor'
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

export const arrivalTitle = '访客已到达'

const deny = (reason: string, display = reason): CheckAnswer => ({ result: 'deny', reason, display })

/** "12-26 17:30" of a park time text "2026-12-26 17:30:00". */
const shortTime = (text: string) => text.slice(5, 16)

/**
 * Each check takes the caller's transaction (a device's call, or the guard's with its audit entry), in which it
 * reads the visit under a lock on it, so that checks of one visit at several gates (and instances) take turns.
 */
export class GateRules {
  constructor(private db: Db, private signer: PassSigner, private tariff: Tariff) {}

  private async log(t: Q, gate: Gate, p: { kind: string; allowed: boolean; reason: string; recordId?: number | null; userId?: number | null; personName?: string }, now: number) {
    await logPassage(t, {
      tenant_id: gate.tenantId, device_id: gate.deviceId, staff_id: gate.staffId, direction: gate.direction, record_id: p.recordId ?? null,
      user_id: p.userId ?? null, kind: p.kind, allowed: p.allowed ? 1 : 0, reason: p.reason, person_name: p.personName ?? '', at: now,
    })
  }

  private visitOut(r: GateVisitRow, now: number): CheckVisit {
    return {
      id: r.id, visitorName: r.visitor_name, visitOrgName: r.org_name, visitPersonName: r.visit_person_name,
      timeStr: r.time_text, lvTimeStr: r.lv_time_text, licensePlateNumber: r.plate, state: visitState(r, now),
    }
  }

  /** Checks the text of a scanned code at a gate and records what it lets through. */
  async checkCode(t: Tx, gate: Gate, code: string, now: number): Promise<CheckAnswer> {
    const answer = await this.codeAnswer(t, gate, code.trim(), now)
    if (answer.result === 'deny') await this.log(t, gate, { kind: 'denied', allowed: false, reason: answer.reason, recordId: answer.visit?.id ?? null }, now)
    return answer
  }

  private async codeAnswer(t: Tx, gate: Gate, code: string, now: number): Promise<CheckAnswer> {
    if (gate.kind === 'car') return deny('车辆道闸只识别车牌')
    const claim = this.signer.inspect(code, now)
    if (claim === 'invalid') return deny('通行码无效')
    if (claim === 'expired') return deny('通行码已过期，请刷新后重试')
    if (claim.tenantId !== gate.tenantId) return deny('非本园区通行码')
    if (claim.kind === 'staff') return this.staffAnswer(t, gate, claim.recordId, now)

    return this.visitAnswer(t, gate, claim.recordId, now)
  }

  /** A walk-in approved by the visited person goes in through the guard: the rules of a code after its signature. */
  async admitVisit(t: Tx, gate: Gate, recordId: number, now: number): Promise<CheckAnswer> {
    const answer = await this.visitAnswer(t, gate, recordId, now)
    if (answer.result === 'deny') await this.log(t, gate, { kind: 'denied', allowed: false, reason: answer.reason, recordId }, now)
    return answer
  }

  private async visitAnswer(t: Tx, gate: Gate, recordId: number, now: number): Promise<CheckAnswer> {
    await this.db.lock(t, 'visit', recordId)
    const r = await gateVisit(t, recordId)
    if (!r || r.tenant_id !== gate.tenantId) return deny('通行码无效')
    const visit = this.visitOut(r, now)
    const refuse = (reason: string) => ({ ...deny(reason), visit })
    if (r.status === 'pending') return refuse('访客登记尚未审核通过')
    if (r.status === 'rejected') return refuse('访客登记未通过审核')
    const display = (what: string) => `${what} ${maskName(r.visitor_name)} · ${r.org_name} · 有效至${shortTime(r.lv_time_text)}`

    if (gate.direction === 'out') {
      // letting a visitor out is never refused for the window or a revocation
      if (!r.inside) return refuse(r.arrived_at === null ? '未记录入园，请联系门岗' : '已离园，未记录再次入园')
      await markDeparted(t, r.id, now)
      await this.log(t, gate, { kind: 'departure', allowed: true, reason: '离园', recordId: r.id }, now)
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
      // only one update finds arrived_at empty, whatever reads the visit at the same time
      kind = (await markArrived(t, r.id, now)) ? 'arrival' : 'entry'
      reason = '入园'
      if (kind === 'arrival') await this.tellHost(t, r, gate, now)
    } else {
      await markInside(t, r.id)
      kind = 'reentry'
      reason = '再次入园'
    }
    await this.log(t, gate, { kind, allowed: true, reason, recordId: r.id }, now)
    return { result: 'allow', reason, display: display('欢迎'), visit: { ...visit, state: '已到访' } }
  }

  private async staffAnswer(t: Tx, gate: Gate, userId: number, now: number): Promise<CheckAnswer> {
    const member = await staffMember(t, userId, gate.tenantId)
    if (!member) return deny('非本园区企业员工')
    await this.log(t, gate, { kind: 'staff', allowed: true, reason: '员工通行', userId }, now)
    return {
      result: 'allow', reason: '员工通行', display: `员工 ${maskName(member.nickname)} · ${member.org_name}`,
      staff: { name: member.nickname, orgName: member.org_name },
    }
  }

  /** The service message to the visited person (registration) or the inviter (invitation). */
  private async tellHost(t: Tx, r: GateVisitRow, gate: Gate, now: number) {
    const host = r.way === '2' ? r.created_by : r.host_user
    if (!host) return
    const [, month, day] = parkDay(now).split('-').map(Number)
    const content = `您的访客${r.visitor_name}已于${month}月${day}日 ${parkClock(now)}到达${gate.name}。`
    await sendServiceMessage(t, { tenantId: r.tenant_id, userId: host, title: arrivalTitle, content, about: { kind: 'visit', id: r.id }, now })
  }

  /** A plate read at a car barrier at `seenAt` (the camera's time): a stay begins or ends. */
  async checkPlate(t: Tx, gate: Gate, plateText: string, seenAt: number): Promise<CheckAnswer> {
    const plate = plateText.trim().toUpperCase()
    if (gate.kind !== 'car') return deny('门禁设备不识别车牌')
    // one car at two barriers (or instances) at once: one stay
    await this.db.lock(t, 'parking', gate.tenantId, plate)
    const open = await openStay(t, gate.tenantId, plate)
    if (gate.direction === 'in') {
      if (open) {
        return { result: 'allow', reason: '车辆已在场内', display: `${plate} 欢迎光临`, parking: this.stayOut(plate, open.entry_at, null, seenAt) }
      }
      await beginStay(t, gate.tenantId, plate, seenAt, gate.deviceId)
      return { result: 'allow', reason: '入场', display: `${plate} 欢迎光临`, parking: this.stayOut(plate, seenAt, null, seenAt) }
    }
    if (!open) return { result: 'allow', reason: '无入场记录', display: `${plate} 一路顺风` }
    const exitAt = Math.max(seenAt, open.entry_at)
    const fee = parkingFee(open.entry_at, exitAt, this.tariff)
    await endStay(t, open.id, exitAt, gate.deviceId, fee)
    return {
      result: 'allow', reason: '出场',
      display: `${plate} 停车${durationText(exitAt - open.entry_at)} ${fee > 0 ? `${yuanText(fee)} 请在出口处缴费` : '免费'}`,
      parking: this.stayOut(plate, open.entry_at, exitAt, exitAt),
    }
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
  async manual(t: Q, gate: Gate, personName: string, reason: string, now: number): Promise<void> {
    await this.log(t, gate, { kind: 'manual', allowed: true, reason, personName }, now)
  }
}

// Parking fees. A stay within the free minutes costs nothing; a longer one costs the price of every hour
// it has started, counted from the entry, each hour on the park day (China time) it starts in, and no
// park day costs more than the daily cap. Amounts are in fen.
import { parkDay } from '../park-time'

export interface Tariff {
  freeMinutes: number
  /** Fen per started hour. */
  pricePerHour: number
  /** Most fen per park day. */
  dailyCap: number
}

const hourMs = 3600_000

export function tariffOf(settings: { parkingFreeMinutes: number; parkingPricePerHour: number; parkingDailyCap: number }): Tariff {
  return {
    freeMinutes: settings.parkingFreeMinutes,
    pricePerHour: Math.round(settings.parkingPricePerHour * 100),
    dailyCap: Math.round(settings.parkingDailyCap * 100),
  }
}

export function parkingFee(entryAt: number, exitAt: number, tariff: Tariff): number {
  const stay = Math.max(0, exitAt - entryAt)
  if (stay <= tariff.freeMinutes * 60_000) return 0
  const perDay = new Map<string, number>()
  for (let start = entryAt; start < exitAt; start += hourMs) {
    const day = parkDay(start)
    perDay.set(day, Math.min(tariff.dailyCap, (perDay.get(day) ?? 0) + tariff.pricePerHour))
  }
  let fee = 0
  for (const v of perDay.values()) fee += v
  return fee
}

/** "¥12.50" of fen. */
export const yuanText = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** "2小时5分钟" of a duration. */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000))
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}分钟`
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`
}

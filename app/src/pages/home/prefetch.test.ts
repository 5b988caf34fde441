// The dashboard's first calls made at the app's start (prefetchHome) and taken by its first load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { tenant } from '@/state/tenant'
import { startModelTest, settleAll, type Routes } from '../mine/testing'
import { prefetchHome, useHome } from './index'

// the headlines are asked for when the browser has a moment: here at once, a task later
beforeEach(() => { vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0)) })

afterEach(() => {
  tenant.setId(settings.defaultTenantId)
  tenant.setName('')
})

const routes: Routes = {
  'GET /system/tenant/get-by-position': { code: 0, data: { id: 2, name: 'Voranel 临湖科创园' } },
  'GET /app/park-space/statistics': { code: 0, data: { motorSurplus: 126, motorTotal: 320 } },
  'GET /app/client/weather/info': { code: 0, data: { weather: '多云', temperature: 18, aqi: 42, quality: '优' } },
  'GET /app/news/page': { code: 0, data: { list: [], total: 0 } },
}

describe('prefetchHome', () => {
  it('sends the tenant and weather calls at once; the first load takes their replies (at once when in), a later one asks again', async () => {
    const t = await startModelTest({ routes })
    prefetchHome()
    expect(t.sent().sort()).toEqual(['GET /app/client/weather/info', 'GET /system/tenant/get-by-position'])
    await settleAll()

    const m = useHome()
    const loading = m.onLoad()
    // replies that are in are taken at once, so the page's first drawing has them
    expect(m.weatherInfo.aqi).toBe(42)
    expect(m.parkName).toBe('Voranel 临湖科创园')
    await loading
    await settleAll()
    // only the statistics and the headlines, for the tenant the prefetched lookup found, are asked for now
    expect(t.sent().sort()).toEqual(['GET /app/client/weather/info', 'GET /app/news/page', 'GET /app/park-space/statistics', 'GET /system/tenant/get-by-position'])
    expect(String(tenant.id)).toBe('2')
    expect(m.carValue('motorSurplus')).toBe(126)
    expect(m.weatherInfo.aqi).toBe(42)

    const again = useHome()
    await again.onLoad()
    await settleAll()
    expect(t.sent().filter((r) => r === 'GET /system/tenant/get-by-position')).toHaveLength(2)
    expect(t.sent().filter((r) => r === 'GET /app/client/weather/info')).toHaveLength(2)
  })

  it('a prefetched lookup that failed leaves the figures at zero and asks for no statistics', async () => {
    const t = await startModelTest({ routes: { ...routes, 'GET /system/tenant/get-by-position': { code: 500, msg: '系统异常' } } })
    prefetchHome()
    const m = useHome()
    await m.onLoad()
    await settleAll()
    expect(t.sent()).not.toContain('GET /app/park-space/statistics')
    expect(m.carValue('motorSurplus')).toBe(0)
    expect(m.weatherInfo.aqi).toBe(42)
  })
})

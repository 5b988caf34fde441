// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { getTenantByPosition } from '@/api/tenant'
import { getWeatherInfo } from '@/api/weather'
import { isOk } from '@/api/request'
import { settings } from '@/settings'
import { hydrateStorage } from '@/state/storage'
import { FIRST_CALL_PATHS, firstCallUrl, forgetFirstReplies, startFirstReplies, takeFirstReply } from './first-replies'
import { drawWeather, weatherTexts } from './first-replies-start'

const weather = { code: 0, msg: '', data: { weather: '阴', temperature: 9, aqi: 60, quality: '良' } }
const tenantReply = { code: 0, msg: '', data: { id: 1, name: 'Kestrin半导体设备产业基地' } }

let fetch: ReturnType<typeof vi.fn>

beforeEach(async () => {
  installPlatform(createFakePlatform())
  await hydrateStorage()
  fetch = vi.fn(async (url: string) => {
    const body = url.includes(FIRST_CALL_PATHS.weather) ? weather : url.includes(FIRST_CALL_PATHS.tenant) ? tenantReply : { code: 0, msg: '', data: null }
    return new Response(JSON.stringify(body), { status: 200 })
  })
  vi.stubGlobal('fetch', fetch)
})

afterEach(() => {
  delete (globalThis as { __voranelFirstReplies?: unknown }).__voranelFirstReplies
  vi.unstubAllGlobals()
})

describe('the first replies', () => {
  it('are asked for once: the app\'s calls take them, a later call asks the server again', async () => {
    startFirstReplies()
    expect(fetch.mock.calls.map(([url]) => url).sort()).toEqual([firstCallUrl(FIRST_CALL_PATHS.weather), firstCallUrl(FIRST_CALL_PATHS.tenant)].sort())
    expect(fetch.mock.calls[0]![1].headers).toMatchObject({ 'tenant-id': settings.defaultTenantId })
    const [t, w] = await Promise.all([getTenantByPosition({ ...settings.parkPosition }), getWeatherInfo({ ...settings.parkPosition })])
    expect(t).toEqual(tenantReply)
    expect(w).toEqual(weather)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(await getWeatherInfo({ ...settings.parkPosition })).toEqual(weather)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('are not handed to another call, another tenant, or after they were forgotten', async () => {
    startFirstReplies()
    const url = firstCallUrl(FIRST_CALL_PATHS.weather)
    expect(takeFirstReply(url + '&x=1', { headers: { 'tenant-id': settings.defaultTenantId } })).toBeUndefined()
    expect(takeFirstReply(url, { headers: { 'tenant-id': '2' } })).toBeUndefined()
    expect(takeFirstReply(url, { method: 'POST', headers: { 'tenant-id': settings.defaultTenantId } })).toBeUndefined()
    forgetFirstReplies()
    expect(takeFirstReply(url, { headers: { 'tenant-id': settings.defaultTenantId } })).toBeUndefined()
  })

  it('are not asked for when the app has started before the early script ran', () => {
    forgetFirstReplies()
    startFirstReplies()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('are those the server wrote into the page while written a moment ago; else, or when unreadable, asked for', async () => {
    const weatherUrl = firstCallUrl(FIRST_CALL_PATHS.weather)
    const tenantUrl = firstCallUrl(FIRST_CALL_PATHS.tenant)
    const written = { status: 200, text: JSON.stringify({ ...weather, data: { ...weather.data, aqi: 33 } }) }
    const cases = [
      { name: 'fresh, both', block: { at: Date.now() - 5000, replies: { [weatherUrl]: written, [tenantUrl]: { status: 200, text: JSON.stringify(tenantReply) } } }, asked: [] as string[] },
      { name: 'fresh, the weather only', block: { at: Date.now(), replies: { [weatherUrl]: written } }, asked: [tenantUrl] },
      { name: 'from the worker\'s copy of an hour ago', block: { at: Date.now() - 3600_000, replies: { [weatherUrl]: written } }, asked: [tenantUrl, weatherUrl] },
      { name: 'without a time', block: { replies: { [weatherUrl]: written } }, asked: [tenantUrl, weatherUrl] },
      { name: 'not JSON', block: '{"at":', asked: [tenantUrl, weatherUrl] },
      { name: 'empty (another server)', block: '', asked: [tenantUrl, weatherUrl] },
    ]
    for (const { name, block, asked } of cases) {
      fetch.mockClear()
      delete (globalThis as { __voranelFirstReplies?: unknown }).__voranelFirstReplies
      document.head.innerHTML = '<script type="application/json" id="first-replies"></script>'
      document.getElementById('first-replies')!.textContent = typeof block === 'string' ? block : JSON.stringify(block)
      startFirstReplies()
      expect(fetch.mock.calls.map(([url]) => url).sort(), name).toEqual([...asked].sort())
      const w = await getWeatherInfo({ ...settings.parkPosition })
      expect(isOk(w) && w.data?.aqi, name).toBe(asked.includes(weatherUrl) ? 60 : 33)
      expect(await getTenantByPosition({ ...settings.parkPosition }), name).toEqual(tenantReply)
    }
    document.head.innerHTML = ''
  })

  it('keep the reply\'s status, and a call\'s time-out still ends its wait', async () => {
    let release: (r: Response) => void = () => {}
    fetch.mockImplementation(() => new Promise<Response>((resolve) => { release = resolve }))
    startFirstReplies()
    const url = firstCallUrl(FIRST_CALL_PATHS.tenant)
    const init = { headers: { 'tenant-id': settings.defaultTenantId } }
    const timer = new AbortController()
    const waiting = takeFirstReply(url, { ...init, signal: timer.signal })!
    timer.abort(new DOMException('signal timed out', 'TimeoutError'))
    await expect(waiting).rejects.toThrow('signal timed out')
    const taken = takeFirstReply(firstCallUrl(FIRST_CALL_PATHS.weather), init)!
    release(new Response('{"code":500}', { status: 503 }))
    const res = await taken
    expect(res.status).toBe(503)
    expect(await res.text()).toBe('{"code":500}')
  })
})

describe('the first frame\'s weather card', () => {
  it.each([
    { name: 'a full reply', reply: { status: 200, text: JSON.stringify(weather) }, want: { line: '阴 9℃', aqi: '60', quality: '良' } },
    { name: 'missing fields, as the dashboard writes them', reply: { status: 200, text: '{"code":0,"data":{"aqi":"35"}}' }, want: { line: ' ℃', aqi: '35', quality: '' } },
    { name: 'an error envelope', reply: { status: 200, text: '{"code":500,"msg":"x","data":{"aqi":1}}' }, want: null },
    { name: 'no data', reply: { status: 200, text: '{"code":0,"data":null}' }, want: null },
    { name: 'an HTTP error', reply: { status: 502, text: JSON.stringify(weather) }, want: null },
    { name: 'no JSON', reply: { status: 200, text: '<html>' }, want: null },
  ])('$name', ({ reply, want }) => {
    expect(weatherTexts(reply)).toEqual(want)
  })

  it('is filled in the frame, and nothing happens once the frame has gone', () => {
    document.body.innerHTML = '<div id="first-frame"><div class="ff-weather"><div class="ff-weather__line"></div>'
      + '<div class="ff-weather__aqi"><span class="ff-weather__num"></span><span class="ff-weather__quality"></span></div>'
      + '<div class="ff-weather__label"></div><img class="ff-weather__pic" hidden></div></div>'
    drawWeather(document, { line: '阴 9℃', aqi: '60', quality: '良' })
    expect(document.querySelector('.ff-weather')!.textContent).toBe('阴 9℃60良空气质量')
    const pic = document.querySelector<HTMLImageElement>('.ff-weather__pic')!
    expect(pic.hidden).toBe(false)
    expect(pic.getAttribute('src')).toBe(`${settings.imgBaseUrl}/微信图片_20250303175844.png`)
    document.body.innerHTML = ''
    expect(() => drawWeather(document, { line: '', aqi: '', quality: '' })).not.toThrow()
  })
})

/*
 * Drives the visit check-in model from load to close with a scripted server, clock, camera,
 * position and geocoder. The start helper loads a model with a park position and address, and fill
 * supplies all that the form needs besides the place, so a case changes just the answer it is
 * about. Results are read from the model's state, the requests sent and what the fake platform
 * recorded. Time moves by fake.advance, which lets the delays be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/api/testing/scriptedFetch'
import { callsTo, captureConsole, startFakePlatform, stubServer, type Routes, parkAt } from '@/lib/testing'
import type { FakePlatform } from '@/platform/fake'
import { settings } from '@/settings'
import { clockText, useBusinessCard } from './index'

afterEach(() => { vi.unstubAllGlobals() })

/**
 * onLoad starts the customer list and the position flow without returning their promises, so there
 * is nothing to await. Eight rounds let those chains of awaits run out.
 */
const settleAll = async () => { for (let i = 0; i < 8; i++) await settle() }
const inPark = { latitude: 31.27512, longitude: 120.74105 }
const parkAddress = { province: '江苏省', city: '苏州市', district: '苏州工业园区', street: '星澜路', streetNumber: '188号' }
const customers = { code: 0, data: [{ id: 1, name: '苏州芯源微电子有限公司' }, { id: 2, name: '上海晶测半导体设备有限公司' }] }

function photoRoutes(extra: Routes = {}): Routes {
  // Counts the uploads of one route table, so the paths tell the order: the first is "1" repeated
  // 32 times, the tenth "10" repeated 32 times.
  let n = 0
  return {
    'GET /app/client/followup/customer/list': customers,
    'POST /app/client/file/public/upload': () => ({ code: 0, data: `/app-api/infra/file/${String(++n).repeat(32)}.jpg` }),
    'POST /app/client/followup/createFollowUp': { code: 0, data: 1 },
    ...extra,
  }
}

/**
 * setUp runs after the default answers and before onLoad, so a case can replace the position or
 * the permission that the first locating will meet.
 */
async function start(routes: Routes, setUp: (f: FakePlatform) => void = () => {}) {
  const fake = await startFakePlatform({ stored: { userId: '1' }, now: new Date(parkAt(2026, 0, 5, 14, 3, 27)).getTime() })
  fake.position.answer = inPark
  fake.geocoder.answer = parkAddress
  setUp(fake)
  const fetch = stubServer(routes)
  const m = useBusinessCard()
  m.onLoad()
  await settleAll()
  return { fake, fetch, m }
}

/** Everything but the place filled in. */
async function fill(fake: FakePlatform, m: ReturnType<typeof useBusinessCard>, photos: number) {
  // The action sheet answers with an index: 1 picks the second customer, whose id is 2.
  fake.actionSheetAnswers.push(1)
  await m.chooseCustomer()
  m.state.formData.name = '王经理'
  // Thirteen digits remain once the dashes are gone, and the cut at eleven drops the last "99".
  m.setPhone('139-1234-5678-99')
  for (let i = 0; i < photos; i++) {
    // Each picture has its own text, which later shows whether the uploads kept the order of
    // shooting.
    fake.imageAnswers.push(new Blob([`photo ${i}`], { type: 'image/jpeg' }))
    await m.takePhoto()
  }
}

describe('visit check-in', () => {
  it('takes 30 photos and then says "最多上传30张照片" without opening the camera', async () => {
    const { fake, m } = await start(photoRoutes())
    await fill(fake, m, 30)
    expect(m.state.formData.photos).toHaveLength(30)
    fake.imageAnswers.push(new Blob(['one more'], { type: 'image/jpeg' }))
    await m.takePhoto()
    expect(m.state.formData.photos).toHaveLength(30)
    // The queued picture is still there, which proves the camera was not asked.
    expect(fake.imageAnswers).toHaveLength(1)
    expect(fake.record.toasts.at(-1)).toEqual({ title: '最多上传30张照片', icon: 'none' })
  })

  it('sends the photos in order with the position whose address is shown, once, and closes 1.5 s later', async () => {
    const { fake, fetch, m } = await start(photoRoutes())
    expect(m.state.address).toBe('江苏省苏州市苏州工业园区星澜路188号')
    expect(fake.geocoder.asked).toEqual([inPark])
    expect(m.state.markers).toMatchObject([{ id: 1, ...inPark, width: 40, height: 40 }])
    await fill(fake, m, 10)
    expect(m.state.formData.phone).toBe('13912345678')
    expect(m.state.isFormValid).toBe(true)

    // The two calls made together test the submitting guard, and the third, made after success,
    // tests the done guard. One create request must come of all three.
    await Promise.all([m.submit(), m.submit()])
    await m.submit()
    const uploads = callsTo(fetch, 'POST /app/client/file/public/upload')
    expect(await Promise.all(uploads.map((c) => ((c.body as FormData).get('file') as Blob).text()))).toEqual(
      Array.from({ length: 10 }, (_, i) => `photo ${i}`))
    const creates = callsTo(fetch, 'POST /app/client/followup/createFollowUp')
    expect(creates).toHaveLength(1)
    expect(creates[0]!.body).toEqual({
      customerId: 2, username: '王经理', phone: '13912345678',
      picUrls: Array.from({ length: 10 }, (_, i) => `/app-api/infra/file/${String(i + 1).repeat(32)}.jpg`),
      lng: inPark.longitude, lat: inPark.latitude, bizId: 2, type: '3', bizType: '2', content: '上门拜访',
    })
    expect(fake.record.toasts.at(-1)).toEqual({ title: '打卡成功', icon: 'success' })
    expect(fake.record.loading.visible).toBe(false)
    // One millisecond short of the delay nothing has closed; the next one closes the screen, going
    // back one page.
    fake.advance(1499)
    expect(fake.record.backs).toEqual([])
    fake.advance(1)
    expect(fake.record.backs).toEqual([1])
  })

  // Both rows leave the map on the default position, which must not be sent. Just the refusal
  // brings up the dialog with "去设置"; a missing fix is told through the reason alone.
  it.each([
    { name: 'permission refused', permission: 'denied' as const, position: inPark, reason: '未获得位置权限，无法打卡', address: '未获得位置权限', dialog: 1 },
    { name: 'no position', permission: 'granted' as const, position: null, reason: '未获取到您的位置，请点击地图上的定位按钮重试', address: '无法获取位置信息', dialog: 0 },
  ])('$name: the check-in never goes out with the default position, and says why', async ({ permission, position, reason, address, dialog }) => {
    const { fake, fetch, m } = await start(photoRoutes(), (f) => { f.appSettings.permission = permission; f.position.answer = position })
    await fill(fake, m, 1)
    expect([m.state.isFormValid, m.state.reason, m.state.address]).toEqual([false, reason, address])
    expect([m.state.latitude, m.state.longitude]).toEqual([settings.defaultMapPosition.latitude, settings.defaultMapPosition.longitude])
    await m.submit()
    expect(callsTo(fetch, 'POST /app/client/followup/createFollowUp')).toHaveLength(0)
    expect(callsTo(fetch, 'POST /app/client/file/public/upload')).toHaveLength(0)
    expect(fake.record.toasts.at(-1)?.title).toBe(reason)
    expect(fake.record.confirms.filter((c) => c.confirmText === '去设置')).toHaveLength(dialog)
  })

  it('refused: "去设置" opens the settings page, or explains where the browser gives the permission', async () => {
    // With answer set to true the settings page opens and one dialog is enough. The second run
    // leaves it unset: opening is still tried, fails, and the browser text follows as a second
    // dialog.
    const phone = await start(photoRoutes(), (f) => { f.appSettings.permission = 'denied'; f.appSettings.answer = true })
    expect(phone.fake.record.confirms).toEqual([{ title: '提示', content: '需要获取您的位置信息，请在设置中打开位置权限', confirmText: '去设置' }])
    expect(phone.fake.appSettings.opened).toBe(1)

    const browser = await start(photoRoutes(), (f) => { f.appSettings.permission = 'denied' })
    expect(browser.fake.appSettings.opened).toBe(1)
    expect(browser.fake.record.confirms[1]).toMatchObject({ content: '请在浏览器的网站设置中允许本站获取您的位置，然后重新打开本页面', showCancel: false })
  })

  it('the location button moves the map to a new fix; the address of a fix overtaken meanwhile is dropped', async () => {
    const { fake, m } = await start(photoRoutes())
    // Attaching the map after a fix moves it there at once, which is the first of the three moves
    // checked below.
    m.attachMap(await fake.map.create({} as HTMLElement, { center: inPark, zoom: 16 }))
    const map = fake.map.views[0]!
    let answer!: (a: typeof parkAddress | null) => void
    // Each lookup now hangs until its resolver is called. The resolver is kept in answer, which
    // the next lookup overwrites, so the older one is saved as slow.
    fake.geocoder.reverse = () => new Promise((ok) => { answer = ok })
    const moved = { latitude: 31.2739, longitude: 120.743 }
    fake.position.answer = moved
    await m.moveToLocation()
    expect(m.state.addressReady).toBe(false)
    const slow = answer
    fake.position.answer = inPark
    await m.moveToLocation()
    // The newer lookup is answered first and the older one last. If late answers were not dropped,
    // "旧路" would replace the right street.
    answer(parkAddress)
    slow({ ...parkAddress, street: '旧路' })
    await settleAll()
    expect([m.state.latitude, m.state.address]).toEqual([inPark.latitude, '江苏省苏州市苏州工业园区星澜路188号'])
    expect(map.commands.filter((c) => c.op === 'moveTo').map((c) => c.args[0])).toEqual([inPark, moved, inPark])
    expect(map.markers[0]).toMatchObject(inPark)

    // A failed retry after a good fix must not lose that fix. The reason has moved on to the
    // missing customer, which shows that the position checks still pass.
    fake.position.answer = null
    await m.moveToLocation()
    expect(fake.record.toasts.at(-1)?.title).toBe('获取位置失败')
    // the last good fix and its address stay
    expect([m.state.latitude, m.state.isFormValid || m.state.reason]).toEqual([inPark.latitude, '请选择客户'])
  })

  it('before the map is ready the location button says so; the map counts as ready 1 s after load', async () => {
    const { fake, m } = await start(photoRoutes())
    await m.moveToLocation()
    expect(fake.record.toasts.at(-1)?.title).toBe('地图组件未就绪')
    // No map is attached here, so it is the fallback timer that makes the map count as ready.
    fake.advance(1000)
    expect(m.state.isMapReady).toBe(true)
  })

  // The creates column tells how far the submission got: a refused upload stops it before the
  // create request, while the other two rows fail on that request itself.
  it.each<{ name: string; extra: Routes; creates: number }>([
    { name: 'a photo upload refused', extra: { 'POST /app/client/file/public/upload': { body: { error: 1, msg: '上传失败' } } }, creates: 0 },
    { name: 'the check-in refused', extra: { 'POST /app/client/followup/createFollowUp': { code: 1006000002, msg: '照片无效，请重新拍摄' } }, creates: 1 },
    { name: 'no reply', extra: { 'POST /app/client/followup/createFollowUp': new Error('offline') }, creates: 1 },
  ])('$name: "提交失败", the form stays and can be sent again', async ({ extra, creates }) => {
    captureConsole()
    const { fake, fetch, m } = await start(photoRoutes(extra))
    await fill(fake, m, 2)
    await m.submit()
    expect(callsTo(fetch, 'POST /app/client/followup/createFollowUp')).toHaveLength(creates)
    expect(fake.record.toasts.at(-1)?.title).toBe('提交失败')
    expect([m.state.formData.photos.length, m.state.formData.name, m.state.submitting, m.state.done]).toEqual([2, '王经理', false, false])
    expect(fake.record.loading.visible).toBe(false)
    // Two seconds is longer than the close delay, so a close timer set by mistake would show up
    // here.
    fake.advance(2000)
    expect(fake.record.backs).toEqual([])
  })

  it('deleting the last photo makes the button inactive again', async () => {
    const { fake, m } = await start(photoRoutes())
    await fill(fake, m, 2)
    // Deleting index 0 twice works because the second photo moves up to 0 after the first call.
    m.deletePhoto(0)
    expect(m.state.isFormValid).toBe(true)
    m.deletePhoto(0)
    expect([m.state.isFormValid, m.state.reason]).toEqual([false, '请至少拍摄一张照片'])
  })

  it('a customer list that cannot be loaded says "获取客户列表失败"', async () => {
    captureConsole()
    const { fake, m } = await start(photoRoutes({ 'GET /app/client/followup/customer/list': new Error('offline') }))
    expect(fake.record.toasts.map((t) => t.title)).toContain('获取客户列表失败')
    expect(m.state.customerList).toEqual([])
  })

  it('the clock ticks every second and stops with the screen; a close after success never fires once the screen is gone', async () => {
    const { fake, m } = await start(photoRoutes())
    expect(m.state.currentTime).toBe('14:03:27')
    fake.advance(1000)
    expect(m.state.currentTime).toBe(clockText(new Date(parkAt(2026, 0, 5, 14, 3, 28)).getTime()))
    await fill(fake, m, 1)
    // Success has set the close timer and no time has passed since, so onUnload meets it still
    // pending, along with the clock.
    await m.submit()
    m.onUnload()
    fake.advance(5000)
    expect(m.state.currentTime).toBe('14:03:28')
    expect(fake.record.backs).toEqual([])
  })
})

// The investment visit check-in: the customer, the firm's contact and phone, photos, and the place of the
// visit, taken from the phone (GCJ-02) and shown on the map with its street address. A check-in only ever
// carries a position the phone gave: until there is one (and its address lookup has ended) the button stays
// inactive and says why. The address shown is always that of the position that would be sent. The clock,
// the map fallback and the close after success are stopped when the screen closes.

import { computed, reactive } from 'vue'
import { uploadPublicFile } from '@/api/file'
import { createFollowUp, getCustomerList } from '@/api/followup'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import type { MapMarker, MapView, PickedImage, TimerId } from '@/platform'
import { addressText } from '@/platform/geocoder'
import { settings } from '@/settings'
import markerIcon from '@/static/assets/home_img_90.png'
import { parkParts } from '@/lib/parkTime'

export const ADDRESS_PENDING = '正在获取地址...'
export const NO_POSITION = '无法获取位置信息'
export const NO_ADDRESS = '无法获取具体地址'
export const NO_PERMISSION = '未获得位置权限'
export const PERMISSION_TEXT = '需要获取您的位置信息，请在设置中打开位置权限'
export const BROWSER_PERMISSION_TEXT = '请在浏览器的网站设置中允许本站获取您的位置，然后重新打开本页面'

/**
 * One photo of the form. The key comes from a counter and is not reused after a deletion, unlike
 * the index. A preview made from a blob holds an object URL, which has to be revoked when the
 * photo goes.
 */
export interface Photo {
  key: number
  source: PickedImage
  /** What the thumbnail shows. */
  preview: string
}

/** The photos a check-in takes at most (the park server refuses more). */
export const MAX_PHOTOS = 30
export const TOO_MANY_PHOTOS = `最多上传${MAX_PHOTOS}张照片`

/**
 * "locating" holds until the first outcome. "unavailable" is not set over "ok", since an earlier
 * fix stays usable, but a refusal replaces any state.
 */
type PositionState = 'locating' | 'ok' | 'denied' | 'unavailable'

const two = (n: number) => String(n).padStart(2, '0')
/** The park's time of day, HH:MM:SS. */
export function clockText(ms: number): string {
  const p = parkParts(ms)
  return `${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * Holds the state and actions of one open check-in screen. The asynchronous steps outlive the
 * screen, so they test closed after their awaits before they go on to dialogs, the map or
 * navigation. A new await needs the same test after it.
 */
export function useBusinessCard() {
  let closed = false
  let clock: TimerId | undefined
  let mapFallback: TimerId | undefined
  let closeTimer: TimerId | undefined
  let map: MapView | null = null
  // The number of the latest fix. An address lookup remembers the number it began with and
  // compares it on return.
  let fix = 0
  let nextKey = 1

  const state = reactive({
    latitude: settings.defaultMapPosition.latitude,
    longitude: settings.defaultMapPosition.longitude,
    markers: [] as MapMarker[],
    address: ADDRESS_PENDING,
    position: 'locating' as PositionState,
    /** The address shown belongs to the position held. */
    addressReady: false,
    customerList: [] as { id: string | number; name: string }[],
    formData: { customerId: '' as string | number, customerName: '', name: '', phone: '', photos: [] as Photo[] },
    currentTime: '',
    isMapReady: false,
    submitting: false,
    done: false,
    /** Why the button is inactive; "" when it may be tapped. */
    reason: computed((): string => {
      // The order matters: the first thing lacking is the one reported, place before form. With a
      // fix held and its address still pending, the user is told to wait, even if the form is
      // empty too.
      if (state.position === 'denied') return '未获得位置权限，无法打卡'
      if (state.position === 'unavailable') return '未获取到您的位置，请点击地图上的定位按钮重试'
      if (state.position === 'locating' || !state.addressReady) return '正在定位，请稍候'
      const f = state.formData
      if (f.customerId === '') return '请选择客户'
      if (f.name.trim() === '') return '请填写企业联系人'
      if (f.phone.trim() === '') return '请填写企业联系电话'
      if (f.photos.length === 0) return '请至少拍摄一张照片'
      return ''
    }),
    isFormValid: computed((): boolean => state.reason === ''),
  })

  function tick(): void {
    state.currentTime = clockText(platform.timers.now())
  }

  function placeMarker(): void {
    // The marker is kept in state even without a map, which lets attachMap draw a fix that came
    // before the map.
    state.markers = [{ id: 1, latitude: state.latitude, longitude: state.longitude, iconPath: markerIcon, width: 40, height: 40, title: '打卡位置' }]
    if (map) {
      map.setMarkers(state.markers)
      map.setOwnPosition({ latitude: state.latitude, longitude: state.longitude })
    }
  }

  // Finds the address of the position held now. addressReady goes false before the await, so the
  // button is inactive while the address on screen could belong to an earlier position.
  async function lookUpAddress(): Promise<void> {
    const mine = fix
    state.addressReady = false
    state.address = ADDRESS_PENDING
    const a = await platform.geocoder.reverse({ latitude: state.latitude, longitude: state.longitude })
    // a newer position has come meanwhile
    if (closed || mine !== fix) return
    // A lookup that ends without an address still sets addressReady: the position is good, so the
    // check-in may go out with NO_ADDRESS on the screen.
    const t = a ? addressText(a) : ''
    state.address = t === '' ? NO_ADDRESS : t
    state.addressReady = true
  }

  async function askPermission(): Promise<boolean> {
    // Only "denied" stops the flow. With any other answer the position is asked for, and that
    // attempt decides.
    const permission = await platform.appSettings.locationPermission(true)
    if (permission === 'denied') {
      await refused()
      return false
    }
    return true
  }

  // Records the refusal, then offers the settings page. If that page cannot be opened, a second
  // dialog with a single button explains the browser's way. Clearing addressReady also makes an
  // earlier fix unusable until a new one comes.
  async function refused(): Promise<void> {
    state.position = 'denied'
    state.address = NO_PERMISSION
    state.addressReady = false
    if (closed) return
    const go = await platform.ui.confirm({ title: '提示', content: PERMISSION_TEXT, confirmText: '去设置' })
    if (!go || closed) return
    const opened = await platform.appSettings.open()
    if (!opened && !closed) await platform.ui.confirm({ title: '提示', content: BROWSER_PERMISSION_TEXT, confirmText: '知道了', showCancel: false })
  }

  /** Takes a fix; true when there is one. */
  async function locate(): Promise<boolean> {
    const p = await platform.position.current()
    if (closed) return false
    if (!p) {
      // the browser's own prompt may just have been refused
      if ((await platform.appSettings.locationPermission(false)) === 'denied') {
        await refused()
        return false
      }
      // A failed retry keeps the earlier fix and its address, so the form can still be sent.
      if (state.position !== 'ok') {
        state.position = 'unavailable'
        state.address = NO_POSITION
      }
      return false
    }
    // Raised before lookUpAddress reads it, so lookups still running for older fixes no longer
    // match and their answers are dropped.
    fix++
    state.latitude = p.latitude
    state.longitude = p.longitude
    state.position = 'ok'
    placeMarker()
    // Without a map this does nothing; attachMap makes the move later.
    map?.moveTo({ latitude: state.latitude, longitude: state.longitude })
    // Not awaited: the caller learns at once that there is a fix, and the button waits for the
    // address through addressReady.
    void lookUpAddress()
    return true
  }

  async function positionFlow(): Promise<void> {
    if (!(await askPermission()) || closed) return
    await locate()
  }

  async function loadCustomers(): Promise<void> {
    let ok = false
    try {
      const res = await getCustomerList()
      if (isOk(res) && Array.isArray(res.data)) {
        // The name falls back to customerName, then to "", so that the action sheet gets strings.
        state.customerList = res.data.map((c) => ({ id: c.id, name: text(c.name ?? c.customerName) }))
        ok = true
      }
    } catch {
      ok = false
    }
    // An empty list counts as loaded and gives no message here; chooseCustomer reports it when
    // tapped.
    if (!ok && !closed) platform.ui.toast({ title: '获取客户列表失败', icon: 'none' })
  }

  // Reached from the fallback timer or from attachMap, whichever comes first; the later call
  // returns at once.
  function mapReady(): void {
    if (state.isMapReady) return
    state.isMapReady = true
    platform.timers.clearTimeout(mapFallback)
    mapFallback = undefined
  }

  return {
    state,
    onLoad(): void {
      // The interval first fires after a second, so this call fills in the time straight away.
      tick()
      clock = platform.timers.setInterval(tick, 1000)
      mapFallback = platform.timers.setTimeout(mapReady, 1000)
      void loadCustomers()
      void positionFlow()
    },
    onShow(): void {},
    onUnload(): void {
      // Set first, so that answers still on their way find the screen closed.
      closed = true
      platform.timers.clearInterval(clock)
      platform.timers.clearTimeout(mapFallback)
      platform.timers.clearTimeout(closeTimer)
      clock = mapFallback = closeTimer = undefined
      // Blob previews keep their pictures in memory until revoked. Other previews are strings from
      // the camera and are left alone.
      for (const p of state.formData.photos) if (p.preview.startsWith('blob:')) URL.revokeObjectURL(p.preview)
      map = null
    },
    /** The view hands over its map once it is drawn. */
    attachMap(view: MapView): void {
      map = view
      // Markers exist only once there has been a fix, so the map is not moved to the default
      // position as if it were the user's.
      if (state.markers.length > 0) {
        placeMarker()
        view.moveTo({ latitude: state.latitude, longitude: state.longitude })
      }
      mapReady()
    },
    async moveToLocation(): Promise<void> {
      if (!state.isMapReady) {
        platform.ui.toast({ title: '地图组件未就绪', icon: 'none' })
        return
      }
      if (!(await askPermission()) || closed) return
      // After a refusal the dialog has already spoken, so no toast is added.
      if (!(await locate()) && !closed && state.position !== 'denied') platform.ui.toast({ title: '获取位置失败', icon: 'none' })
    },
    async chooseCustomer(): Promise<void> {
      if (state.customerList.length === 0) {
        platform.ui.toast({ title: '暂无客户', icon: 'none' })
        return
      }
      const i = await platform.ui.actionSheet({ title: '选择客户', items: state.customerList.map((c) => c.name) })
      // An index outside the list, such as -1, finds no customer, and the earlier choice stays.
      const c = state.customerList[i]
      if (!c) return
      state.formData.customerId = c.id
      state.formData.customerName = c.name
    },
    setPhone(value: string): void {
      // Digits only, eleven at most: "139-1234-5678-99" becomes "13912345678".
      state.formData.phone = value.replace(/\D/g, '').slice(0, 11)
    },
    async takePhoto(): Promise<void> {
      if (state.formData.photos.length >= MAX_PHOTOS) {
        platform.ui.toast({ title: TOO_MANY_PHOTOS, icon: 'none' })
        return
      }
      const picked = await platform.camera.chooseImage({ maxSide: 1280 })
      // The limit is tested again because calls can overlap: with 29 photos two calls could both
      // pass the first test. Returning before the object URL is made leaves nothing to revoke.
      if (!picked || closed || state.formData.photos.length >= MAX_PHOTOS) return
      const preview = typeof picked === 'string' ? picked : URL.createObjectURL(picked)
      state.formData.photos.push({ key: nextKey++, source: picked, preview })
    },
    deletePhoto(index: number): void {
      // An index past the end removes nothing and leaves gone undefined.
      const [gone] = state.formData.photos.splice(index, 1)
      if (gone?.preview.startsWith('blob:')) URL.revokeObjectURL(gone.preview)
    },
    async submit(): Promise<void> {
      // No await lies between this test and setting submitting, so a second tap cannot slip in.
      // done bars another check-in during the delay before closing.
      if (state.submitting || state.done) return
      if (!state.isFormValid) {
        platform.ui.toast({ title: state.reason, icon: 'none' })
        return
      }
      state.submitting = true
      // the position whose address is on the screen at the tap is what is sent, whatever comes meanwhile
      const place = { lat: state.latitude, lng: state.longitude }
      const f = state.formData
      platform.ui.showLoading({ title: '提交中...', mask: true })
      let ok = false
      try {
        // The uploads run together, but Promise.all keeps the order of the photos, and so picUrls
        // does too.
        const replies = await Promise.all(f.photos.map((p) => uploadPublicFile<string>(p.source)))
        const urls = replies.map((r) => (r && typeof r.data === 'string' && r.data !== '' ? r.data : ''))
        // One missing path is enough to hold back the whole check-in; a partial set of photos is
        // not sent.
        if (!closed && urls.every((u) => u !== '')) {
          const res = await createFollowUp({
            customerId: f.customerId,
            username: f.name.trim(),
            phone: f.phone.trim(),
            picUrls: urls,
            lng: place.lng,
            lat: place.lat,
            bizId: f.customerId,
            type: '3',
            bizType: '2',
            content: '上门拜访',
          })
          ok = isOk(res)
        }
      } finally {
        // In finally, so the loading mask goes and the form can be used again even if a request
        // throws or the screen has closed.
        platform.ui.hideLoading()
        state.submitting = false
      }
      if (closed) return
      // The form is left as it was, so the user can tap again; the photos are then uploaded anew.
      if (!ok) {
        platform.ui.toast({ title: '提交失败', icon: 'none' })
        return
      }
      state.done = true
      platform.ui.toast({ title: '打卡成功', icon: 'success' })
      // The delay leaves the success message readable. onUnload clears this timer, so leaving by
      // hand does not cause a second step back.
      closeTimer = platform.timers.setTimeout(() => {
        closeTimer = undefined
        if (!closed) platform.nav.back()
      }, 1500)
    },
  }
}

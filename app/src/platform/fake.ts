/*
 * Builds an in-memory Platform, so app code can run in tests without a browser or a phone. Calls
 * to services such as ui, nav and share are appended to one `record`, and their answers come from
 * queues on the fake, which a test fills beforehand and which fall back to a default once empty.
 * Time stands still until `advance` moves it, and timers fire only inside that call. Each fake has
 * its own record, clock, timers and queues.
 */
import type { Platform } from './index'
import type {
  ActionSheetOptions, ConfirmOptions, LoadingOptions, OneClickCallback, OneClickUiConfig, PlatformName,
  Query, ToastOptions,
} from './types'
import { createEventBus } from './events'
import { createFakeMaps, createFakePosition, createFakeScanner, type FakeMaps, type FakePosition, type FakeScanner } from './fake-park'
import type { ChooseImageOptions, PickedImage } from './camera'
import type { QrOptions } from './qr'
import type { ShareCard, ShareOutcome } from './share'
import { createFakeRecorder, createFakeReminders, type FakeRecorder, type FakeReminders } from './fake-voice'
import { createFakeAppSettings, createFakeFiles, createFakeGeocoder, createFakeViewer, type FakeAppSettings, type FakeFiles, type FakeGeocoder, type FakeViewer } from './fake-serve'

/** What the fake platform was asked to do, in order, for tests to read. */
export interface FakeRecord {
  toasts: ToastOptions[]
  /**
   * `visible` follows the latest call and does not count nesting: two shows and one hide leave it
   * false, with two entries in `shown` and `hidden` at 1.
   */
  loading: { shown: LoadingOptions[]; hidden: number; visible: boolean }
  confirms: ConfirmOptions[]
  actionSheets: ActionSheetOptions[]
  opened: { path: string; query?: Query }[]
  backs: number[]
  relaunched: { path: string; query?: Query }[]
  tabs: string[]
  /**
   * `op` is the SDK method's name. For getLoginToken `args` holds only the timeout and the UI
   * config; its callbacks are kept in `oneClickCallbacks`.
   */
  oneClick: { op: string; args: unknown[] }[]
  imagePicks: ChooseImageOptions[]
  /** Texts drawn as QR codes, with their options. */
  qrDrawn: { text: string; options?: QrOptions }[]
  /** Short vibrations given. */
  vibrations: number
  /** Numbers the dialler was asked to call. */
  dialled: string[]
  /** Cards handed to the share service. */
  shared: ShareCard[]
  /**
   * Not a log but the storage itself: set, remove and clear change it in place, so a test can read
   * the present contents here.
   */
  stored: Record<string, string>
}

export interface FakePlatform extends Platform {
  record: FakeRecord
  scanner: FakeScanner
  position: FakePosition
  map: FakeMaps
  reminders: FakeReminders
  recorder: FakeRecorder
  geocoder: FakeGeocoder
  files: FakeFiles
  appSettings: FakeAppSettings
  viewer: FakeViewer
  /** Answers of the next confirm dialogs (true when the list is empty). */
  confirmAnswers: boolean[]
  /** Answers of the next action sheets (-1 when the list is empty). */
  actionSheetAnswers: number[]
  /** Pictures the next camera picks give (null, a cancel, when the list is empty). */
  imageAnswers: (PickedImage | null)[]
  /** The dialler refuses the next calls while true (a phone without a dialler). */
  diallerRefuses: boolean
  /** How the next shares end (a rejection with an Error); 'shared' when the list is empty. */
  shareAnswers: (ShareOutcome | Error)[]
  /** Paths that nav.open accepts; every path when undefined. */
  knownPaths?: Set<string>
  /** The one-click SDK's callbacks of the last getLoginToken call. */
  oneClickCallbacks?: { token: OneClickCallback; uiEvent: OneClickCallback; widget: OneClickCallback; uiConfig: OneClickUiConfig }
  setPlatformName(name: PlatformName): void
  /**
   * Takes effect at the next read of windowWidth or rpx; nothing is emitted on the event bus.
   */
  setWindowWidth(width: number): void
  /** Moves the fake clock, running due timers in order. */
  advance(ms: number): void
}

export function createFakePlatform(options: { platform?: PlatformName; width?: number; height?: number; stored?: Record<string, string> } = {}): FakePlatform {
  let platformName: PlatformName = options.platform ?? 'web'
  let width = options.width ?? 375
  const height = options.height ?? 812
  // The initial storage is spread into a new object, so writes made through the fake don't reach
  // the caller's `stored`.
  const record: FakeRecord = {
    toasts: [], loading: { shown: [], hidden: 0, visible: false }, confirms: [], actionSheets: [],
    opened: [], backs: [], relaunched: [], tabs: [], oneClick: [], imagePicks: [], qrDrawn: [], vibrations: 0, dialled: [], shared: [], stored: { ...(options.stored ?? {}) },
  }

  let clock = 0
  // Timeouts and intervals draw from one counter, so an id names one timer in the shared map. It
  // starts at 1, which keeps ids truthy for code that tests them.
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>()

  const sdkCall = (op: string) => (...args: unknown[]) => { record.oneClick.push({ op, args }) }

  // The methods below read queues and switches through `fake` when called, so a test may replace a
  // whole array or flip a flag after creation.
  const fake: FakePlatform = {
    record,
    confirmAnswers: [],
    actionSheetAnswers: [],
    imageAnswers: [],
    diallerRefuses: false,
    shareAnswers: [],
    ui: {
      toast: (o) => { record.toasts.push(o) },
      showLoading: (o) => { record.loading.shown.push(o); record.loading.visible = true },
      hideLoading: () => { record.loading.hidden++; record.loading.visible = false },
      // The length decides, not the value, so a queued false stays false. With [false] the first
      // dialog answers false and the second true.
      confirm: async (o) => { record.confirms.push(o); return fake.confirmAnswers.length ? fake.confirmAnswers.shift()! : true },
      actionSheet: async (o) => { record.actionSheets.push(o); return fake.actionSheetAnswers.length ? fake.actionSheetAnswers.shift()! : -1 },
    },
    nav: {
      open: async (path, query) => {
        // Only the part before "?" is checked: "/a?x=1" is accepted when knownPaths has "/a", yet
        // is recorded whole. A refused path leaves no entry in `opened`.
        const bare = path.split('?')[0]
        if (fake.knownPaths && !fake.knownPaths.has(bare)) return false
        record.opened.push(query ? { path, query } : { path })
        return true
      },
      back: (n = 1) => { record.backs.push(n) },
      // knownPaths is not consulted here or in switchTab: both record the path and succeed.
      relaunch: async (path, query) => { record.relaunched.push(query ? { path, query } : { path }); return true },
      switchTab: async (path) => { record.tabs.push(path); return true },
    },
    device: {
      platform: () => platformName,
      windowWidth: () => width,
      windowHeight: () => height,
      // 750 units span the window's width: at width 375, rpx(100) gives 50.
      rpx: (v) => (v * width) / 750,
    },
    events: createEventBus(),
    timers: {
      setTimeout: (fn, ms) => { const id = nextId++; timers.set(id, { at: clock + ms, fn }); return id },
      clearTimeout: (id) => { timers.delete(id as number) },
      setInterval: (fn, ms) => { const id = nextId++; timers.set(id, { at: clock + ms, fn, every: ms }); return id },
      clearInterval: (id) => { timers.delete(id as number) },
      now: () => clock,
    },
    storage: {
      // A copy, so changing the loaded object doesn't alter the storage.
      load: async () => ({ ...record.stored }),
      set: async (k, v) => { record.stored[k] = v },
      remove: async (k) => { delete record.stored[k] },
      // Emptied key by key rather than replaced, so a reference a test holds to `record.stored`
      // stays current.
      clear: async () => { for (const k of Object.keys(record.stored)) delete record.stored[k] },
    },
    oneClick: {
      setLoggerEnable: sdkCall('setLoggerEnable'),
      expandAuthPageCheckedScope: sdkCall('expandAuthPageCheckedScope'),
      userControlAuthPageCancel: sdkCall('userControlAuthPageCancel'),
      setAuthPageUseDayLight: sdkCall('setAuthPageUseDayLight'),
      setAuthSDKInfo: sdkCall('setAuthSDKInfo'),
      accelerateLoginPage: sdkCall('accelerateLoginPage'),
      getLoginToken: (timeoutMs, uiConfig, token, uiEvent, widget) => {
        record.oneClick.push({ op: 'getLoginToken', args: [timeoutMs, uiConfig] })
        // Kept so that a test can play the SDK's part by calling them; a later getLoginToken
        // replaces them.
        fake.oneClickCallbacks = { token, uiEvent, widget, uiConfig }
      },
      setCheckboxIsChecked: sdkCall('setCheckboxIsChecked'),
      quitLoginPage: sdkCall('quitLoginPage'),
      closePrivactAlertView: sdkCall('closePrivactAlertView'),
    },
    scanner: createFakeScanner(),
    geocoder: createFakeGeocoder(),
    files: createFakeFiles(),
    appSettings: createFakeAppSettings(),
    viewer: createFakeViewer(),
    position: createFakePosition(),
    map: createFakeMaps(),
    camera: {
      chooseImage: async (o = {}) => { record.imagePicks.push(o); return fake.imageAnswers.length ? fake.imageAnswers.shift()! : null },
    },
    qr: {
      svgDataUrl: async (text, options) => { record.qrDrawn.push(options ? { text, options } : { text }); return `fake-qr:${text}` },
    },
    vibrate: {
      short: () => { record.vibrations++ },
    },
    reminders: createFakeReminders(),
    recorder: createFakeRecorder(),
    dialler: {
      call: async (number) => {
        // A missing number fails before the refusal switch is looked at; neither failure reaches
        // `dialled`.
        if (!number) throw new Error('no phone number')
        if (fake.diallerRefuses) throw new Error('dialler refused')
        record.dialled.push(number)
      },
    },
    share: {
      share: async (card) => {
        // Recorded before the answer is taken, so a share that then rejects is in `shared` too.
        record.shared.push(card)
        const answer = fake.shareAnswers.shift() ?? 'shared'
        if (answer instanceof Error) throw answer
        return answer
      },
    },
    setPlatformName: (name) => { platformName = name },
    setWindowWidth: (w) => { width = w },
    advance: (ms) => {
      // The end is fixed first, but due timers are looked up afresh each round, so a callback may
      // add or clear timers. A timeout at 30 that sets another for 50 ms later has both run within
      // advance(100), at 30 and 80.
      const end = clock + ms
      for (;;) {
        let dueId: number | undefined
        let due: { at: number; fn: () => void; every?: number } | undefined
        // The earliest timer wins, one due exactly at `end` included. The strict comparison leaves
        // ties to the timer set first, as the map keeps insertion order.
        for (const [id, t] of timers) if (t.at <= end && (!due || t.at < due.at)) { due = t; dueId = id }
        if (!due || dueId === undefined) break
        clock = due.at
        // Rescheduled or removed before the callback runs, so an interval that clears itself stays
        // cleared. An interval of 40 under advance(100) fires at 40 and 80 and then waits for 120;
        // one of 0 counts as a timeout and runs once.
        if (due.every) due.at += due.every
        else timers.delete(dueId)
        due.fn()
      }
      // Time reaches the end even when the last timer was earlier or none was due.
      clock = end
    },
  }
  return fake
}


// The phone as the app sees it: small interfaces that models and the request pipeline use. Each service has
// one implementation (Capacitor plug-in on a phone, the browser's own API elsewhere) and a fake for tests.

export interface ToastOptions {
  title: string
  /** 'none' is a text-only toast. */
  icon?: 'none' | 'success' | 'error'
  /** A touch-blocking mask while the toast stands. */
  mask?: boolean
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false shows the confirm button alone. */
  showCancel?: boolean
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
}

export interface Ui {
  toast(options: ToastOptions): void
  /** Throws where the indicator cannot be shown. */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** true when the user confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Index of the chosen item, or -1 when the sheet was cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
}

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface Nav {
  /** Opens a page on the stack. path is "/pages/…" with or without "?query"; false for an unknown path. */
  open(path: string, query?: Query): Promise<boolean>
  /** Closes n pages (1 when not given). */
  back(n?: number): void
  /** Empties the stack and opens the page. */
  relaunch(path: string, query?: Query): Promise<boolean>
  /** Shows a tab page. */
  switchTab(path: string): Promise<boolean>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface Device {
  platform(): PlatformName
  windowWidth(): number
  windowHeight(): number
  /** Design units to pixels: 750 rpx span the window's width. */
  rpx(value: number): number
}

/** Where the key-value storage lands; the synchronous cache over it lives in state/storage. */
export interface KeyValueBackend {
  load(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export type TimerId = ReturnType<typeof globalThis.setTimeout> | number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  now(): number
}

/** Every callback of the one-click SDK gets a record with a text resultCode. */
export interface OneClickResult {
  resultCode: string
  msg?: string
  token?: string
  result?: { isChecked?: boolean }
  widgetId?: string
}

export type OneClickCallback = (result: OneClickResult) => void

export type OneClickUiConfig = Record<string, Record<string, string | boolean>>

/** The carriers' one-click sign-in SDK by its own operation names. */
export interface OneClickSdk {
  setLoggerEnable(enable: boolean): void
  expandAuthPageCheckedScope(expand: boolean): void
  userControlAuthPageCancel(): void
  setAuthPageUseDayLight(dayLight: boolean): void
  setAuthSDKInfo(info: string): void
  accelerateLoginPage(timeoutMs: number, callback: OneClickCallback): void
  getLoginToken(
    timeoutMs: number,
    uiConfig: OneClickUiConfig,
    tokenCallback: OneClickCallback,
    uiEventCallback: OneClickCallback,
    widgetCallback: OneClickCallback,
  ): void
  setCheckboxIsChecked(checked: boolean): void
  quitLoginPage(): void
  closePrivactAlertView(): void
}

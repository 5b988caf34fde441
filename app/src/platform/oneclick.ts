import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { log } from '@/lib/log'
import type { Nav, OneClickCallback, OneClickResult, OneClickSdk, OneClickUiConfig, Timers } from './types'
import type { StandinPage } from './oneclick-standin'

// The carriers' one-click sign-in SDK. On a phone with the native plug-in "AliCloud-NirvanaPns" installed the
// calls go to it; elsewhere (every browser, a phone without the plug-in) a stand-in answers the same calls with
// the same result codes and shows its own authorisation page.

export const NATIVE_PLUGIN = 'AliCloud-NirvanaPns'
/** The name a bridge may register where a hyphen is not allowed in plug-in names. */
export const NATIVE_PLUGIN_FALLBACK = 'AliCloudNirvanaPns'

/** The JavaScript side of the native plug-in: one method per SDK operation, arguments in an object; the
 * callbacks of getLoginToken arrive as the events "token", "uiEvent" and "widget". */
export interface NirvanaPnsPlugin {
  setLoggerEnable(options: { enable: boolean }): Promise<void>
  expandAuthPageCheckedScope(options: { expand: boolean }): Promise<void>
  userControlAuthPageCancel(): Promise<void>
  setAuthPageUseDayLight(options: { dayLight: boolean }): Promise<void>
  setAuthSDKInfo(options: { info: string }): Promise<void>
  accelerateLoginPage(options: { timeout: number }): Promise<OneClickResult>
  getLoginToken(options: { timeout: number; uiConfig: OneClickUiConfig }): Promise<void>
  setCheckboxIsChecked(options: { checked: boolean }): Promise<void>
  quitLoginPage(): Promise<void>
  closePrivactAlertView(): Promise<void>
  addListener(event: 'token' | 'uiEvent' | 'widget', listener: OneClickCallback): Promise<PluginListenerHandle>
}

/** Result code of an authorisation page that could not be brought up. */
const PAGE_FAILED = '600002'

export function createNativeOneClick(plugin: NirvanaPnsPlugin): OneClickSdk {
  let callbacks: { token: OneClickCallback; uiEvent: OneClickCallback; widget: OneClickCallback } | undefined
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    void plugin.addListener('token', (r) => callbacks?.token(r))
    void plugin.addListener('uiEvent', (r) => callbacks?.uiEvent(r))
    void plugin.addListener('widget', (r) => callbacks?.widget(r))
  }
  const quiet = (p: Promise<unknown>) => { p.catch((e: unknown) => log.warn('one-click plug-in call failed:', errorText(e))) }
  return {
    setLoggerEnable: (enable) => quiet(plugin.setLoggerEnable({ enable })),
    expandAuthPageCheckedScope: (expand) => quiet(plugin.expandAuthPageCheckedScope({ expand })),
    userControlAuthPageCancel: () => quiet(plugin.userControlAuthPageCancel()),
    setAuthPageUseDayLight: (dayLight) => quiet(plugin.setAuthPageUseDayLight({ dayLight })),
    setAuthSDKInfo: (info) => quiet(plugin.setAuthSDKInfo({ info })),
    accelerateLoginPage: (timeout, callback) => {
      plugin.accelerateLoginPage({ timeout }).then(callback, (e: unknown) => callback({ resultCode: PAGE_FAILED, msg: errorText(e) }))
    },
    getLoginToken: (timeout, uiConfig, token, uiEvent, widget) => {
      callbacks = { token, uiEvent, widget }
      listen()
      plugin.getLoginToken({ timeout, uiConfig }).catch((e: unknown) => token({ resultCode: PAGE_FAILED, msg: errorText(e) }))
    },
    setCheckboxIsChecked: (checked) => quiet(plugin.setCheckboxIsChecked({ checked })),
    quitLoginPage: () => quiet(plugin.quitLoginPage()),
    closePrivactAlertView: () => quiet(plugin.closePrivactAlertView()),
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export interface StandinDeps {
  timers: Timers
  nav: Pick<Nav, 'open'>
  /** The number the stand-in signs in with. */
  mobile: string
  doc?: Document
}

/** The stand-in SDK: it keeps the set-up calls and opens its authorisation page (a lazy module) on
 * getLoginToken. */
export function createStandinOneClick(deps: StandinDeps): OneClickSdk {
  const setup = { userControlsCancel: false, expandCheckedScope: false }
  let page: StandinPage | undefined
  // Counts the page requests, so that a quit while the page's code is loading keeps that page from showing.
  let request = 0
  return {
    setLoggerEnable: () => {},
    expandAuthPageCheckedScope: (expand) => { setup.expandCheckedScope = expand },
    userControlAuthPageCancel: () => { setup.userControlsCancel = true },
    setAuthPageUseDayLight: () => {},
    // The auth info is the vendor's; the stand-in needs none and keeps none.
    setAuthSDKInfo: () => {},
    accelerateLoginPage: (_timeout, callback) => {
      deps.timers.setTimeout(() => callback({ resultCode: '600000', msg: '加速拉起授权页成功' }), 200)
    },
    getLoginToken: (_timeout, uiConfig, token, uiEvent, widget) => {
      const mine = ++request
      page?.close()
      page = undefined
      void import('./oneclick-standin').then(({ openStandinPage }) => {
        if (mine !== request) return
        page = openStandinPage({
          ...deps,
          uiConfig,
          userControlsCancel: setup.userControlsCancel,
          expandCheckedScope: setup.expandCheckedScope,
          callbacks: { token, uiEvent, widget },
          onClosed: () => { if (mine === request) page = undefined },
        })
      }, (e: unknown) => {
        if (mine === request) token({ resultCode: PAGE_FAILED, msg: errorText(e) })
      })
    },
    setCheckboxIsChecked: (checked) => { page?.setChecked(checked) },
    quitLoginPage: () => {
      request++
      page?.close()
      page = undefined
    },
    closePrivactAlertView: () => {},
  }
}

export function createOneClick(deps: StandinDeps): OneClickSdk {
  if (!Capacitor.isNativePlatform()) return createStandinOneClick(deps)
  const name = [NATIVE_PLUGIN, NATIVE_PLUGIN_FALLBACK].find((n) => Capacitor.isPluginAvailable(n))
  if (name) return createNativeOneClick(registerPlugin<NirvanaPnsPlugin>(name))
  log.warn(`native plug-in ${NATIVE_PLUGIN} is not installed; the stand-in authorisation page is used`)
  return createStandinOneClick(deps)
}

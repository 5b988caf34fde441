// The sign-in screen: on Android the carriers' one-click sign-in (the SDK's own authorisation page, whose
// carrier token the park server exchanges for the app's tokens); on every platform the way on to the
// password sign-in. Every screen that needs a signed-in user opens it; a sign-in goes back to that screen.

import { reactive } from 'vue'
import { getAgreementList, oneClickLogin as oneClickSignIn, type Agreement } from '@/api/auth'
import { isOk, type Completion, type Envelope } from '@/api/request'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import type { OneClickResult, OneClickUiConfig, PlatformName } from '@/platform'
import { settings } from '@/settings'
import { saveInfo, type SignInData } from '@/state/session'
import { tenant } from '@/state/tenant'
import { loadProfileAfterSignIn } from './profile'

export const SDK_TIMEOUT_MS = 5000
export const TOAST_AGREE = '请同意服务条款（ps：这个Toast需手动添加）'
export const TOAST_WIDGET = '点击了自定义按钮，widgetId：'

/** The SDK's authorisation page, laid out for a display `width` pixels wide. */
export function buildUiConfig(width: number, platformName: PlatformName): OneClickUiConfig {
  const w = Math.trunc(0.8 * width)
  const h = Math.trunc(w / 0.618)
  const u = Math.trunc(h / 10)
  // JavaScript's number-to-text is the shortest text that reads back as the same double
  const top = (factor: number) => String(factor * u)
  return {
    setDialogTheme: { width: String(w), height: String(h) },
    setNavUi: {
      text: '一键登录',
      textColor: '#000000',
      bgColor: '#00FFFFFF',
      returnImgPath: 'static/close_black.png',
      returnImgWidth: '24',
      returnImgHeight: '24',
    },
    setLogoUi: { imgPath: 'static/mytel_app_launcher.png', top: top(0.3) },
    setSloganUi: { top: top(2.5) },
    setNumberUi: {
      top: top(3.2),
      textSize: platformName === 'android' ? '23' : platformName === 'ios' ? '24' : '',
    },
    setLoginBtnUi: { top: top(4.3) },
    setSwitchUi: { textColor: '#0faeff', top: top(6) },
    setPrivacyUi: { expandAuthPageCheckedScope: true },
    setAppPrivacyOne: { title: '用户协议', url: settings.agreementLinks[0] },
    setAppPrivacyTwo: { title: '隐私政策', url: settings.agreementLinks[1] },
    setAppPrivacyThree: { title: '服务协议', url: settings.agreementLinks[2] },
  }
}

/** A sign-in reply worth saving: code 0 and an access token. */
export function isSignInReply(res: Completion<SignInData | null>): res is Envelope<SignInData> {
  if (!isOk(res) || !res.data || typeof res.data !== 'object') return false
  const token = res.data.accessToken
  return typeof token === 'string' && token !== ''
}

export function useLogin() {
  const sdk = platform.oneClick
  let signingIn = false

  const state = reactive({
    isChecked: false,
    ProtocolList: [] as Agreement[],
    isAndroid: false,
    imgBaseUrl: settings.imgBaseUrl,
  })

  async function loadAgreements(): Promise<void> {
    const res = await getAgreementList()
    state.ProtocolList = res && typeof res === 'object' && 'data' in res && Array.isArray(res.data) ? res.data : []
  }

  function onLoad(): void {
    state.isAndroid = platform.device.platform() === 'android'
    void loadAgreements()
    sdk.accelerateLoginPage(SDK_TIMEOUT_MS, (r) => {
      if (r.resultCode === '600000') log('加速授权页拉起成功')
      else log('授权页加速拉起失败，', r.msg ?? '')
    })
  }

  function changeChecked(): void {
    state.isChecked = !state.isChecked
  }

  /** The server sign-in with the carrier token, for the current tenant. */
  async function signInWithCarrierToken(token: string): Promise<void> {
    if (signingIn) return
    signingIn = true
    try {
      log('开始获取', tenant.id)
      const res = await oneClickSignIn({ token, tenantId: tenant.id })
      log('获取成功')
      // a refusal carries an envelope too: only a reply with code 0 and tokens is a sign-in
      if (!isSignInReply(res)) return
      saveInfo(res.data)
      // the screen below reads the profile keys (phone, firm) as soon as it is shown again
      await loadProfileAfterSignIn()
      platform.nav.back()
    } finally {
      signingIn = false
    }
  }

  function onToken(r: OneClickResult): void {
    platform.ui.hideLoading()
    log('token callback', r.resultCode, r.msg ?? '')
    if (r.resultCode === '600001') {
      sdk.setCheckboxIsChecked(false)
    } else if (r.resultCode === '600000') {
      void signInWithCarrierToken(r.token ?? '')
      sdk.quitLoginPage()
    } else {
      sdk.quitLoginPage()
    }
  }

  function onUiEvent(r: OneClickResult): void {
    log('ui event', r.resultCode, r.msg ?? '')
    switch (r.resultCode) {
      case '700002':
        if (r.result?.isChecked === false) platform.ui.toast({ title: TOAST_AGREE, icon: 'none' })
        break
      case '700010':
      case '700011':
        sdk.quitLoginPage()
        break
      default:
        break
    }
  }

  function onWidget(r: OneClickResult): void {
    log('widget', r.widgetId ?? '')
    if (r.widgetId === 'close') sdk.quitLoginPage()
    else if (r.widgetId === 'closePrivacyAlert') sdk.closePrivactAlertView()
    else platform.ui.toast({ title: TOAST_WIDGET + (r.widgetId ?? ''), icon: 'none' })
  }

  /** "一键登录" and "注册". */
  function oneClickLogin(): void {
    if (!state.isChecked || !state.isAndroid || signingIn) return
    const uiConfig = buildUiConfig(platform.device.windowWidth(), platform.device.platform())
    platform.ui.showLoading({ title: '', mask: true })
    sdk.getLoginToken(SDK_TIMEOUT_MS, uiConfig, onToken, onUiEvent, onWidget)
  }

  return Object.assign(state, {
    onLoad,
    onShow: () => {},
    onUnload: () => {},
    changeChecked,
    oneClickLogin,
    register: oneClickLogin,
    openPasswordLogin: () => { void platform.nav.open('/pages/login/login/index') },
    openPrivacy: () => { void platform.nav.open('/pages/privacy/agreement') },
    openUserAgreement: () => { void platform.nav.open('/pages/privacy/user-agreement') },
    back: () => platform.nav.back(),
  })
}

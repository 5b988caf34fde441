import closeBlack from '@/static/close_black.png'
import launcherIcon from '@/static/mytel_app_launcher.png'
import type { Nav, OneClickCallback, OneClickResult, OneClickUiConfig, Timers } from './types'

// The stand-in's authorisation page: what the carriers' SDK shows over the app, drawn from the same
// configuration (dialog size, the tops of logo, slogan, number, login button and switch, the nav title, the
// three agreements) and answering with the SDK's result codes:
//   token callback  600001 page up · 600000 token · 700000 cancelled · 700001 switched to another method
//   UI events       700000 back · 700001 switch · 700002 login button (result.isChecked) · 700003 check box
//                   700004 agreement link · 700010 the page's back button · 700011 the phone's back key
// 700010 and 700011 stand for 700000 once the app has taken over cancelling (userControlAuthPageCancel): then
// the page stays until the app calls quitLoginPage.

export interface StandinOptions {
  uiConfig: OneClickUiConfig
  mobile: string
  userControlsCancel: boolean
  expandCheckedScope: boolean
  timers: Timers
  nav: Pick<Nav, 'open'>
  callbacks: { token: OneClickCallback; uiEvent: OneClickCallback; widget: OneClickCallback }
  onClosed?: () => void
  doc?: Document
}

export interface StandinPage {
  readonly root: HTMLElement
  setChecked(checked: boolean): void
  close(): void
}

/** The carrier token the park server's stand-in accepts. */
export function standinToken(mobile: string): string {
  return `standin:${mobile}`
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** The pictures the configuration may name, by file name. */
const pictures: Record<string, string> = {
  'close_black.png': closeBlack,
  'mytel_app_launcher.png': launcherIcon,
}

/** A picture named by the configuration ("static/close_black.png"). */
function picture(path: unknown): string | undefined {
  if (typeof path !== 'string' || !path) return undefined
  return pictures[path.split('/').pop() ?? '']
}

/** "#AARRGGBB" (the SDK's form) or "#RRGGBB" as a CSS colour. */
export function cssColor(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback
  const argb = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(value)
  if (argb) {
    const a = parseInt(argb[1], 16) / 255
    const rgb = argb[2].match(/../g)!.map((h) => parseInt(h, 16))
    return `rgba(${rgb.join(', ')}, ${Number(a.toFixed(3))})`
  }
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : fallback
}

function num(value: unknown): number | undefined {
  const n = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

const TOKEN_DELAY_MS = 300
const NAV_HEIGHT = 44

export function openStandinPage(o: StandinOptions): StandinPage {
  const doc = o.doc ?? document
  const win = doc.defaultView ?? window
  const cfg = (section: string, member: string): unknown => o.uiConfig[section]?.[member]

  // The dialog as configured, shrunk (with all its tops) where the window is smaller.
  const vw = win.innerWidth || 375
  const vh = win.innerHeight || 812
  const w0 = num(cfg('setDialogTheme', 'width')) ?? Math.trunc(0.8 * vw)
  const h0 = num(cfg('setDialogTheme', 'height')) ?? Math.trunc(w0 / 0.618)
  const scale = Math.min(1, (0.94 * vw) / w0, (0.92 * vh) / h0)
  const u0 = Math.trunc(h0 / 10)
  // Tops are measured from the lower edge of the nav bar, as the SDK does.
  const top = (section: string, fallback: number) => `${NAV_HEIGHT + (num(cfg(section, 'top')) ?? fallback) * scale}px`

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag)
    e.style.cssText = css
    if (text !== undefined) e.textContent = text
    return e
  }
  const centred = 'position:absolute;left:0;right:0;text-align:center;'

  const root = el('div', 'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;'
    + 'background:rgba(0,0,0,0.45);font-family:var(--ion-font-family, -apple-system, "PingFang SC", sans-serif);')
  root.dataset.oneclickStandin = ''
  const dialog = el('div', `position:relative;width:${w0 * scale}px;height:${h0 * scale}px;background:#ffffff;`
    + 'border-radius:10px;overflow:hidden;color:#000000;')
  root.appendChild(dialog)

  // Nav bar: the close button and the title.
  const bar = el('div', `position:absolute;top:0;left:0;right:0;height:${NAV_HEIGHT}px;display:flex;align-items:center;justify-content:center;`
    + `background:${cssColor(cfg('setNavUi', 'bgColor'), 'transparent')};color:${cssColor(cfg('setNavUi', 'textColor'), '#000000')};`)
  const title = el('span', 'font-size:17px;font-weight:600;', String(cfg('setNavUi', 'text') ?? ''))
  title.dataset.role = 'title'
  const close = el('button', 'position:absolute;left:8px;top:8px;width:28px;height:28px;padding:0;border:0;background:none;'
    + 'font-size:22px;line-height:28px;color:inherit;')
  close.type = 'button'
  close.dataset.role = 'close'
  close.setAttribute('aria-label', '关闭')
  const closeImg = picture(cfg('setNavUi', 'returnImgPath'))
  if (closeImg) {
    const w = num(cfg('setNavUi', 'returnImgWidth')) ?? 24
    const h = num(cfg('setNavUi', 'returnImgHeight')) ?? 24
    const img = el('img', `width:${w}px;height:${h}px;display:block;margin:auto;`)
    img.src = closeImg
    img.alt = ''
    close.appendChild(img)
  } else {
    close.textContent = '×'
  }
  bar.append(close, title)

  const logoSrc = picture(cfg('setLogoUi', 'imgPath'))
  const logo = el('img', `position:absolute;left:50%;top:${top('setLogoUi', 0.3 * u0)};width:${64 * scale}px;height:${64 * scale}px;`
    + 'margin-left:' + (-32 * scale) + 'px;border-radius:14px;')
  logo.alt = ''
  if (logoSrc) logo.src = logoSrc
  const slogan = el('div', `${centred}top:${top('setSloganUi', 2.5 * u0)};font-size:12px;color:#8a8f99;`, '认证服务由演示运营商提供（一键登录替身）')
  const textSize = num(cfg('setNumberUi', 'textSize')) ?? 24
  const number = el('div', `${centred}top:${top('setNumberUi', 3.2 * u0)};font-size:${textSize}px;font-weight:600;letter-spacing:1px;`,
    maskMobile(o.mobile))
  number.dataset.role = 'number'
  const login = el('button', `position:absolute;left:10%;width:80%;height:44px;top:${top('setLoginBtnUi', 4.3 * u0)};border:0;`
    + 'border-radius:22px;background:#3473dc;color:#ffffff;font-size:16px;', '本机号码一键登录')
  login.type = 'button'
  login.dataset.role = 'login'
  const switchLink = el('button', `${centred}top:${top('setSwitchUi', 6 * u0)};border:0;background:none;font-size:14px;`
    + `color:${cssColor(cfg('setSwitchUi', 'textColor'), '#0faeff')};`, '切换到其他方式')
  switchLink.type = 'button'
  switchLink.dataset.role = 'switch'

  // The agreement row at the bottom: its own check box, unticked until the app or the user ticks it.
  const privacy = el('div', 'position:absolute;left:16px;right:16px;bottom:14px;display:flex;align-items:flex-start;'
    + 'font-size:11px;line-height:16px;color:#8a8f99;')
  const box = el('input', 'flex:0 0 auto;width:14px;height:14px;margin:1px 6px 0 0;')
  box.type = 'checkbox'
  box.checked = false
  box.dataset.role = 'checkbox'
  const words = el('span', '')
  words.dataset.role = 'agreement-text'
  words.append('登录即同意')
  const agreements = (['setAppPrivacyOne', 'setAppPrivacyTwo', 'setAppPrivacyThree'] as const)
    .map((section) => ({ title: String(cfg(section, 'title') ?? ''), url: String(cfg(section, 'url') ?? '') }))
    .filter((a) => a.title)
  agreements.forEach((a, i) => {
    const link = el('a', 'color:#3473dc;text-decoration:none;', `《${a.title}》`)
    link.href = '#'
    link.dataset.role = `link-${i}`
    link.addEventListener('click', (ev) => { ev.preventDefault(); ev.stopPropagation(); void openAgreement(a) })
    words.append(link)
  })
  words.append('并授权Voranel获取本机号码')
  privacy.append(box, words)

  dialog.append(bar, logo, slogan, number, login, switchLink, privacy)
  // inside the app's root, so that the toasts the app shows over the SDK's page (they live there too) stand above it
  const host = doc.querySelector('ion-app') ?? doc.body
  host.appendChild(root)

  let closed = false
  let fetching = false
  const uiEvent = (r: OneClickResult) => { if (!closed) o.callbacks.uiEvent(r) }
  const token = (r: OneClickResult) => { if (!closed) o.callbacks.token(r) }

  function reportBox(): void {
    uiEvent({ resultCode: '700003', msg: '点击协议复选框', result: { isChecked: box.checked } })
  }

  function cancel(code: '700010' | '700011'): void {
    if (o.userControlsCancel) {
      uiEvent({ resultCode: code, msg: code === '700010' ? '点击返回按钮' : '点击系统返回键' })
      return
    }
    uiEvent({ resultCode: '700000', msg: '点击返回' })
    token({ resultCode: '700000', msg: '用户取消登录' })
    page.close()
  }

  async function openAgreement(a: { title: string; url: string }): Promise<void> {
    uiEvent({ resultCode: '700004', msg: a.title })
    if (/^\/(?!\/)/.test(a.url)) {
      // An app page: the authorisation page steps aside until the user comes back from it.
      root.style.display = 'none'
      const opened = await o.nav.open(a.url)
      if (!opened || closed) { root.style.display = 'flex'; return }
      win.addEventListener('popstate', () => { if (!closed) root.style.display = 'flex' }, { once: true })
    } else if (/^https?:\/\//i.test(a.url)) {
      win.open(a.url, '_blank', 'noopener')
    }
  }

  close.addEventListener('click', () => cancel('700010'))
  switchLink.addEventListener('click', () => {
    uiEvent({ resultCode: '700001', msg: '切换到其他方式' })
    token({ resultCode: '700001', msg: '用户切换其他登录方式' })
  })
  box.addEventListener('change', reportBox)
  // With the larger check area the agreement text ticks the box as well.
  if (o.expandCheckedScope) words.addEventListener('click', () => { box.checked = !box.checked; reportBox() })
  login.addEventListener('click', () => {
    if (fetching) return
    uiEvent({ resultCode: '700002', msg: '点击登录按钮', result: { isChecked: box.checked } })
    if (!box.checked) return
    fetching = true
    login.style.opacity = '0.6'
    o.timers.setTimeout(() => {
      fetching = false
      login.style.opacity = ''
      token({ resultCode: '600000', msg: '获取token成功', token: standinToken(o.mobile) })
    }, TOKEN_DELAY_MS)
  })

  // The phone's back key while the page is up (above the app's own back action).
  const onBackButton = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail
    detail?.register(150, () => cancel('700011'))
  }
  doc.addEventListener('ionBackButton', onBackButton)

  const page: StandinPage = {
    root,
    setChecked(checked) { box.checked = checked },
    close() {
      if (closed) return
      closed = true
      doc.removeEventListener('ionBackButton', onBackButton)
      root.remove()
      o.onClosed?.()
    },
  }

  o.timers.setTimeout(() => token({ resultCode: '600001', msg: '唤起授权页成功' }), 0)
  return page
}

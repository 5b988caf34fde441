import { Capacitor } from '@capacitor/core'
import { log } from '@/lib/log'
import type { Ui } from './types'

// The code scanner: one code of any kind, read by the camera. On a phone ML Kit's scanner
// (@capacitor-mlkit/barcode-scanning) draws its own camera screen; in a browser a full-screen layer shows the
// camera and the browser's BarcodeDetector reads it, or, where the browser has none, the barcode-detector
// polyfill, whose WebAssembly file the app serves itself. Where no camera can be used the user is told so
// and the scan ends as cancelled.

export interface ScanResult {
  /** The code's kind as the scanner names it (QR_CODE, qr_code, ean_13, …). */
  kind: string
  content: string
}

export interface Scanner {
  /** The code read, or null when the user cancelled or no camera could be used. */
  scan(): Promise<ScanResult | null>
}

export const NO_CAMERA = '未检测到可用的摄像头，无法扫码'
export const NO_PERMISSION = '未获得摄像头权限，请在设置中允许使用摄像头'
export const SCAN_HINT = '将二维码或条码放入框内，即可自动扫描'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function createNativeScanner(ui: Pick<Ui, 'toast'>): Scanner {
  return {
    async scan() {
      try {
        const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
        if (!(await BarcodeScanner.isSupported()).supported) {
          ui.toast({ title: NO_CAMERA, icon: 'none' })
          return null
        }
        if (Capacitor.getPlatform() === 'android') {
          // Android's ready-made scanner screen comes as a Google Play services module
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
          if (!available) {
            await BarcodeScanner.installGoogleBarcodeScannerModule()
            ui.toast({ title: '正在准备扫码组件，请稍后再试', icon: 'none' })
            return null
          }
        } else {
          const { camera } = await BarcodeScanner.requestPermissions()
          if (camera !== 'granted' && camera !== 'limited') {
            ui.toast({ title: NO_PERMISSION, icon: 'none' })
            return null
          }
        }
        const { barcodes } = await BarcodeScanner.scan()
        const code = barcodes[0]
        return code ? { kind: String(code.format), content: code.rawValue ?? code.displayValue ?? '' } : null
      } catch (e) {
        // the plug-in reports a closed scanner screen as an error
        if (!/cancel/i.test(errorText(e))) log.warn('scan failed:', errorText(e))
        return null
      }
    },
  }
}

interface Detected { format: string; rawValue: string }
interface Detector { detect(source: HTMLVideoElement): Promise<Detected[]> }
type DetectorClass = new () => Detector

/** The browser's BarcodeDetector where it reads QR codes, else the polyfill with our own WASM file. */
async function makeDetector(win: Window): Promise<Detector> {
  const native = (win as unknown as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector
  if (native?.getSupportedFormats) {
    const formats = await native.getSupportedFormats().catch(() => [] as string[])
    if (formats.includes('qr_code')) return new native()
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  })
  return new BarcodeDetector() as unknown as Detector
}

function layer(doc: Document): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = doc.createElement('div')
  root.className = 'code-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = doc.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = doc.createElement('div')
  frame.style.cssText = 'position:relative;width:64vw;height:64vw;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
  const hint = doc.createElement('p')
  hint.textContent = SCAN_HINT
  hint.style.cssText = 'position:relative;margin:24px 0 0;color:#fff;font-size:14px'
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText = 'position:absolute;bottom:calc(48px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);padding:10px 36px;border:0;border-radius:20px;background:rgba(255,255,255,.2);color:#fff;font-size:16px'
  root.append(video, frame, hint, cancel)
  doc.body.append(root)
  return { root, video, cancel }
}

export function createBrowserScanner(ui: Pick<Ui, 'toast'>, win: Window = window): Scanner {
  return {
    async scan() {
      const media = win.navigator.mediaDevices
      if (!media?.getUserMedia) {
        ui.toast({ title: NO_CAMERA, icon: 'none' })
        return null
      }
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (e) {
        const name = e instanceof Error ? e.name : ''
        ui.toast({ title: name === 'NotAllowedError' || name === 'SecurityError' ? NO_PERMISSION : NO_CAMERA, icon: 'none' })
        return null
      }
      const { root, video, cancel } = layer(win.document)
      let done = false
      const finish = (result: ScanResult | null, resolve: (r: ScanResult | null) => void) => {
        if (done) return
        done = true
        for (const track of stream.getTracks()) track.stop()
        root.remove()
        resolve(result)
      }
      return new Promise<ScanResult | null>((resolve) => {
        cancel.addEventListener('click', () => finish(null, resolve))
        video.srcObject = stream
        void video.play().catch(() => {})
        void makeDetector(win).then((detector) => {
          const tick = async () => {
            if (done) return
            try {
              if (video.readyState >= 2) {
                const [code] = await detector.detect(video)
                if (code) return finish({ kind: code.format, content: code.rawValue }, resolve)
              }
            } catch (e) {
              log.warn('code detection failed:', errorText(e))
            }
            win.setTimeout(() => void tick(), 200)
          }
          void tick()
        }, (e) => {
          log.warn('no code detector:', errorText(e))
          ui.toast({ title: '扫码组件加载失败', icon: 'none' })
          finish(null, resolve)
        })
      })
    },
  }
}

export function createScanner(ui: Pick<Ui, 'toast'>): Scanner {
  return Capacitor.isNativePlatform() ? createNativeScanner(ui) : createBrowserScanner(ui)
}

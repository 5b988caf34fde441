// Reading QR codes from the computer's camera: the browser's BarcodeDetector where it reads QR codes, else
// the barcode-detector polyfill (ZXing in WebAssembly) that the app uses too, loaded only when a guard
// turns the camera on.
export interface Detected { rawValue: string }
interface Detector { detect(source: HTMLVideoElement): Promise<Detected[]> }
type DetectorClass = new (o?: { formats: string[] }) => Detector

async function makeDetector(): Promise<Detector> {
  const native = (window as unknown as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector
  if (native?.getSupportedFormats) {
    const formats = await native.getSupportedFormats().catch(() => [] as string[])
    if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] })
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  })
  return new BarcodeDetector({ formats: ['qr_code'] }) as unknown as Detector
}

export interface CameraScan {
  stop(): void
}

/**
 * Shows the camera in `video` and calls `onCode` with each code read (the same code again only after
 * `repeatMs`). Rejects when there is no camera or it was refused.
 */
export async function startCameraScan(video: HTMLVideoElement, onCode: (text: string) => void, repeatMs = 4000): Promise<CameraScan> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  let stopped = false
  const stop = () => {
    stopped = true
    for (const t of stream.getTracks()) t.stop()
    video.srcObject = null
  }
  try {
    video.srcObject = stream
    video.muted = true
    await video.play()
    const detector = await makeDetector()
    let last = ''
    let lastAt = 0
    const tick = async () => {
      if (stopped) return
      try {
        if (video.readyState >= 2) {
          const found = await detector.detect(video)
          const text = found[0]?.rawValue
          const now = Date.now()
          if (text && (text !== last || now - lastAt > repeatMs)) {
            last = text
            lastAt = now
            onCode(text)
          }
        }
      } catch {
        // a frame that could not be read; the next one may
      }
      if (!stopped) setTimeout(() => void tick(), 200)
    }
    void tick()
  } catch (e) {
    stop()
    throw e
  }
  return { stop }
}

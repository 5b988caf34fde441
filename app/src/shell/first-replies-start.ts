import { firstSettings as settings } from '@/settings-first'
import { drawParkName, isHomePath, storedParkName } from './first-frame'
import { FIRST_CALL_PATHS, firstCallUrl, startFirstReplies, type EarlyReply } from './first-replies'

// The page's first script (index.html loads it before the app's entry): on the dashboard's address it sends
// the dashboard's first calls and draws the weather card of the first frame from its reply, in the card's own
// words and places, so that the live figures are on screen before the app has drawn.

/** The weather card's texts, as the dashboard writes them, from a reply; null when the app would show none. */
export function weatherTexts(reply: EarlyReply): { line: string; aqi: string; quality: string } | null {
  if (reply.status < 200 || reply.status > 299) return null
  let body: unknown
  try { body = JSON.parse(reply.text) } catch { return null }
  const data = (body as { code?: unknown; data?: unknown } | null)
  if (!data || data.code !== 0 || !data.data || typeof data.data !== 'object') return null
  const w = data.data as Record<string, unknown>
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { line: `${text(w.weather)} ${text(w.temperature)}℃`, aqi: text(w.aqi), quality: text(w.quality) }
}

/** Fills the first frame's weather card; nothing when the frame has gone meanwhile. */
export function drawWeather(doc: Document, texts: NonNullable<ReturnType<typeof weatherTexts>>): void {
  const card = doc.querySelector<HTMLElement>('#first-frame .ff-weather')
  if (!card) return
  const set = (sel: string, value: string) => { const el = card.querySelector(sel); if (el) el.textContent = value }
  set('.ff-weather__line', texts.line)
  set('.ff-weather__num', texts.aqi)
  set('.ff-weather__quality', texts.quality)
  set('.ff-weather__label', '空气质量')
  const pic = card.querySelector<HTMLImageElement>('.ff-weather__pic')
  if (pic) { pic.src = `${settings.imgBaseUrl}/微信图片_20250303175844.png`; pic.hidden = false }
}

if (isHomePath(location.pathname) && document.getElementById('first-frame')) {
  drawParkName(document, storedParkName())
  const early = startFirstReplies()
  void early.get(firstCallUrl(FIRST_CALL_PATHS.weather))?.then((reply) => {
    const texts = weatherTexts(reply)
    if (texts) drawWeather(document, texts)
  }, () => {})
}

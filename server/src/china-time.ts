// Times as the park's people read them: China time (UTC+8, no daylight saving), "YYYY-MM-DD HH:mm".

const offsetMs = 8 * 3600 * 1000

export function chinaTimeText(ms: number): string {
  const d = new Date(ms + offsetMs)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

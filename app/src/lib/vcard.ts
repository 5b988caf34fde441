// The business card as a vCard 3.0 text (RFC 2426), which phones' scanners offer to add as a contact, and
// the reading of one back for the app's own scanner.

export interface CardFields {
  name: string
  org: string
  title: string
  mobile: string
  email?: string
}

/** Backslash, comma, semicolon and line breaks escaped, as a vCard text value needs. */
function escape(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r?\n/g, '\\n').replace(/,/g, '\\,').replace(/;/g, '\\;')
}

function unescape(value: string): string {
  return value.replace(/\\(n|N|\\|,|;)/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c))
}

/** The vCard of a card; fields that are empty are left out (a card without a name still has FN). */
export function toVCard(card: CardFields): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `N:${escape(card.name)};;;;`, `FN:${escape(card.name)}`]
  if (card.org) lines.push(`ORG:${escape(card.org)}`)
  if (card.title) lines.push(`TITLE:${escape(card.title)}`)
  if (card.mobile) lines.push(`TEL;TYPE=CELL:${card.mobile.replace(/[^\d+]/g, '')}`)
  if (card.email) lines.push(`EMAIL:${escape(card.email)}`)
  lines.push('END:VCARD')
  return lines.join('\r\n')
}

/** The fields of a vCard text; null when the text is none. */
export function fromVCard(text: string): CardFields | null {
  const trimmed = text.trim()
  if (!/^BEGIN:VCARD/i.test(trimmed) || !/END:VCARD$/i.test(trimmed)) return null
  const card: CardFields = { name: '', org: '', title: '', mobile: '' }
  // folded lines (a line break and a space) belong to the line before
  for (const line of trimmed.replace(/\r?\n[ \t]/g, '').split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at < 0) continue
    const key = line.slice(0, at).split(';')[0]!.toUpperCase()
    const value = line.slice(at + 1)
    if (key === 'FN') card.name = unescape(value)
    else if (key === 'ORG') card.org = unescape(value.split(/(?<!\\);/)[0]!)
    else if (key === 'TITLE') card.title = unescape(value)
    else if (key === 'TEL' && !card.mobile) card.mobile = value.trim()
    else if (key === 'EMAIL') card.email = unescape(value)
  }
  return card
}

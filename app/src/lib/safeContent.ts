// The first cleaning of server HTML before it is shown as rich text (cleanHtml adds the sanitiser).
//
//   safeContent(html)
//     1. removes every opening or closing tag whose name begins with html, head, title, style or script, in
//        any letter case and with any attributes (so <header> goes too); the text between the tags stays;
//     2. then, when an opening <body> tag is followed later by a closing </body>, keeps only what lies between
//        the end of the first opening tag and the start of the last closing one; else keeps it all.

const DOCUMENT_TAGS = /<\/?(?:html|head|title|style|script)[^>]*>/gi
const BODY_OPEN = /<body(?=[\s>/])[^>]*>/i
const BODY_CLOSE = /<\/body\s*>/gi

export function safeContent(html: string | null | undefined): string {
  if (html === null || html === undefined) return ''
  const stripped = String(html).replace(DOCUMENT_TAGS, '')

  const open = BODY_OPEN.exec(stripped)
  if (!open) return stripped
  const start = open.index + open[0].length
  let end = -1
  for (const m of stripped.matchAll(BODY_CLOSE)) end = m.index
  return end >= start ? stripped.slice(start, end) : stripped
}

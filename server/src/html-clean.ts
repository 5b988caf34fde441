// Rich text written in the console (announcements, news, directory entries, the park's pages) is cleaned
// when it is saved, by the same two steps the app applies before it shows rich text: safeContent (the
// app's own first step, imported from the app) and DOMPurify, here on a jsdom window, with a few rules of
// our own on top of its defaults, since the text is shown inside the members' app:
//   - scripts and style sheets go with their text; event-handler attributes and javascript: links go;
//   - no forms, inputs or buttons (a form in an announcement could ask a member for a password);
//   - inline styles keep only text formatting and sizes (no positioning over the app, no url() loads);
//   - pictures and media load only from the park server's pictures (no tracking pixels from elsewhere).
// Text, formatting, links and the park's pictures stay.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { safeContent } from '../../app/src/lib/safeContent'

type Purifier = ReturnType<typeof createDOMPurify>
let purifier: Purifier | null = null
/** The addresses pictures may come from while one text is cleaned. */
let pictureBases: string[] = ['/images/']

const keptStyles = new Set([
  'text-align', 'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'text-decoration', 'text-indent',
  'line-height', 'width', 'max-width', 'height', 'vertical-align',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
])
const badStyleValue = /url\s*\(|expression|javascript:|[\\<>@]|\/\*/i

/** The declarations of an inline style that only format text. */
function keptStyle(style: string): string {
  return style.split(';').map((d) => d.trim()).filter((d) => {
    const colon = d.indexOf(':')
    if (colon < 1) return false
    const name = d.slice(0, colon).trim().toLowerCase()
    return keptStyles.has(name) && !badStyleValue.test(d.slice(colon + 1))
  }).join('; ')
}

const fromPark = (src: string) => pictureBases.some((base) => src.startsWith(base)) && !src.includes('..')

function getPurifier(): Purifier {
  if (purifier) return purifier
  const made = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0])
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = keptStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if ((data.attrName === 'src' || data.attrName === 'poster') && !fromPark(data.attrValue.trim())) {
      data.keepAttr = false
    }
  })
  purifier = made
  return made
}

const scriptOrStyle = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi

/**
 * The cleaned text of rich text; `publicBaseUrl` is the park server's public address, under which the
 * console's pictures are linked when the server has one.
 */
export function cleanHtml(html: string | null | undefined, publicBaseUrl = ''): string {
  const text = safeContent(html === null || html === undefined ? html : String(html).replace(scriptOrStyle, ''))
  if (text === '') return ''
  pictureBases = publicBaseUrl ? ['/images/', `${publicBaseUrl}/images/`] : ['/images/']
  return getPurifier().sanitize(text, {
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'fieldset', 'style'],
    FORBID_ATTR: ['srcset', 'background', 'action', 'formaction'],
  })
}

/** The text of rich text, without its markup (for lists and search). */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
}

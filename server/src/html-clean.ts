// Rich text written in the console (announcements, news, directory entries, the park's pages) is cleaned
// when it is saved, by the same two steps the app applies before it shows rich text: safeContent (the
// app's own first step, imported from the app) and DOMPurify with its default rules, here on a jsdom
// window. Scripts, event-handler attributes and javascript: links go; text, formatting, links and
// pictures stay.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { safeContent } from '../../app/src/lib/safeContent'

type Purifier = ReturnType<typeof createDOMPurify>
let purifier: Purifier | null = null

function getPurifier(): Purifier {
  if (!purifier) purifier = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0])
  return purifier
}

export function cleanHtml(html: string | null | undefined): string {
  const text = safeContent(html)
  if (text === '') return ''
  return getPurifier().sanitize(text)
}

/** The text of rich text, without its markup (for lists and search). */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
}

// A build step (a Vite plugin, see app/vite.config.ts): each call of the log helper in the app's sources is
// given its own file and line, `log.warn(x)` → `__logAtSite(log, "request:212").warn(x)`, so that the console
// lines of a built app name the source and not a hashed chunk's line 1. The calls rewritten are those of the
// helper as imported, and those of a factory's injected logger (`deps.log(…)`, `deps.log.warn(…)`), which is
// the helper unless a test hands in its own. The code is parsed, so texts and comments that look like calls
// stay as they are; a helper passed on under another name keeps reading the stack at run time.

import { parseSync, type Plugin } from 'vite'

const LEVELS = new Set(['info', 'warn', 'error'])
/** Import sources that name the helper: "@/lib/log", "../lib/log", "./log" from beside it. */
const HELPER_SOURCE = /^(?:@\/lib\/log|(?:\.\.?\/)+(?:lib\/)?log)(?:\.ts)?$/

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'
}

function walk(node: Node, visit: (n: Node) => void): void {
  visit(node)
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) { for (const item of value) if (isNode(item)) walk(item, visit) }
    else if (isNode(value)) walk(value, visit)
  }
}

/** The names the helper is imported under in a program. */
function helperNames(program: Node): Set<string> {
  const names = new Set<string>()
  for (const stmt of program.body as Node[]) {
    if (stmt.type !== 'ImportDeclaration' || !HELPER_SOURCE.test(String((stmt.source as { value?: unknown }).value))) continue
    for (const spec of stmt.specifiers as Node[]) {
      const imported = spec.imported as { name?: string } | undefined
      if (spec.type === 'ImportSpecifier' && imported?.name === 'log') names.add((spec.local as { name: string }).name)
    }
  }
  return names
}

/** The name the rewritten calls reach the helper under. */
export const AT_SITE = '__logAtSite'

interface Wrap {
  /** The logger expression of a call: `log`, `deps.log`. */
  start: number
  end: number
}

/** The logger expressions of the helper's calls: `log(…)`, `log.warn(…)`, `deps.log(…)`, `deps.log.warn(…)`. */
function callSites(program: Node): Wrap[] {
  const names = helperNames(program)
  if (names.size === 0) return []
  const isLogger = (n: Node): boolean =>
    (n.type === 'Identifier' && names.has(n.name as string)) ||
    (n.type === 'MemberExpression' && !n.computed && (n.object as Node).type === 'Identifier' &&
      (n.object as Node).name === 'deps' && (n.property as Node).name === 'log')
  const out: Wrap[] = []
  walk(program, (n) => {
    if (n.type !== 'CallExpression') return
    const callee = n.callee as Node
    if (isLogger(callee)) out.push({ start: callee.start, end: callee.end })
    else if (callee.type === 'MemberExpression' && !callee.computed && LEVELS.has((callee.property as Node).name as string)) {
      const object = callee.object as Node
      if (isLogger(object)) out.push({ start: object.start, end: object.end })
    }
  })
  return out
}

/** The parts of a file that hold code, with their offsets: a whole script, or each script block of a .vue file. */
function codeParts(code: string, file: string): { text: string; offset: number }[] {
  if (!file.endsWith('.vue')) return [{ text: code, offset: 0 }]
  const parts: { text: string; offset: number }[] = []
  const open = /<script\b[^>]*>/g
  for (let m = open.exec(code); m; m = open.exec(code)) {
    const from = m.index + m[0].length
    const to = code.indexOf('</script>', from)
    if (to < 0) break
    parts.push({ text: code.slice(from, to), offset: from })
    open.lastIndex = to
  }
  return parts
}

/** The source file and line of an offset, as the helper writes it: "request:212". */
function siteOf(code: string, offset: number, name: string): string {
  let line = 1
  for (let i = code.indexOf('\n'); i >= 0 && i < offset; i = code.indexOf('\n', i + 1)) line++
  return `${name}:${line}`
}

/** The file with every helper call given its site, or null when nothing changes. */
export function addLogSites(code: string, id: string): string | null {
  const file = id.replace(/[?#].*$/, '')
  if (!/\.(ts|vue)$/.test(file) || file.endsWith('.d.ts') || /[\\/]node_modules[\\/]/.test(file)) return null
  const base = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1)
  const name = base.replace(/\.[^.]*$/, '')
  const inserts: { at: number; text: string }[] = []
  let imported = false
  for (const part of codeParts(code, file)) {
    if (!part.text.includes('log')) continue
    const { program, errors } = parseSync(`${name}.ts`, part.text, { lang: 'ts', sourceType: 'module' })
    if (errors.length > 0) continue
    const sites = callSites(program as unknown as Node)
    if (sites.length === 0) continue
    // once per file (a page's two script blocks make one module), on a first line, so that no line moves
    if (!imported) inserts.push({ at: part.offset, text: `import { atSite as ${AT_SITE} } from '@/lib/log'; ` })
    imported = true
    for (const w of sites) {
      inserts.push({ at: part.offset + w.end, text: `, ${JSON.stringify(siteOf(code, part.offset + w.start, name))})` })
      inserts.push({ at: part.offset + w.start, text: `${AT_SITE}(` })
    }
  }
  if (inserts.length === 0) return null
  let out = code
  // from the end, so that each offset still points where it did; at one offset the later insert goes first
  const ordered = inserts.map((x, i) => ({ ...x, i })).sort((a, b) => b.at - a.at || b.i - a.i)
  for (const { at, text } of ordered) out = out.slice(0, at) + text + out.slice(at)
  return out
}

/** The plugin: runs before the other transforms, on the app's own sources; lines keep their numbers. */
export function logSites(): Plugin {
  return {
    name: 'voranel-log-sites',
    enforce: 'pre',
    transform(code, id) {
      const out = addLogSites(code, id)
      return out === null ? null : { code: out, map: null }
    },
  }
}

// The app's modules import each other without cycles (the recorder and its lazily loaded engine once did):
// a cycle makes the order in which a chunk's modules run depend on which is asked for first.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** The app modules a file imports (static, type-only and dynamic alike), as paths. */
function importsOf(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8')
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]!)
  return specs.flatMap((spec) => {
    const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(file), spec) : null
    if (!base) return []
    const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => known.has(p))
    return found ? [found] : []
  })
}

/** The cycles through `from`, as lists of files relative to app/src. */
function cyclesOf(graph: Map<string, string[]>, from: string): string[][] {
  const found: string[][] = []
  const walk = (at: string, path: string[]) => {
    for (const next of graph.get(at) ?? []) {
      if (next === from) found.push([...path, next].map((p) => relative(src, p)))
      else if (!path.includes(next) && path.length < 6) walk(next, [...path, next])
    }
  }
  walk(from, [from])
  return found
}

describe('module imports', () => {
  const files = sources(join(src, 'platform'))
  const known = new Set(sources(src))
  const graph = new Map([...known].map((f) => [f, importsOf(f, known)] as const))

  it('the platform modules import each other without cycles', () => {
    expect(files.flatMap((f) => cyclesOf(graph, f))).toEqual([])
  })
})

// The server's modules import each other one way: no module reaches itself through its imports.
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [])
}

/** The local modules a file imports (type-only imports included: they tie the modules together too). */
function importsOf(file: string, text: string): string[] {
  const found: string[] = []
  for (const m of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+)'/gm)) {
    const target = resolve(dirname(file), m[1]!)
    found.push(target.endsWith('.ts') ? target : target + '.ts')
  }
  return found
}

/** The first import cycle of a graph, as a list of modules, or null. */
function firstCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null
    if (state.get(node) === 'open') return [...stack.slice(stack.indexOf(node)), node]
    state.set(node, 'open')
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next)
      if (cycle) return cycle
    }
    stack.pop()
    state.set(node, 'done')
    return null
  }
  for (const node of graph.keys()) {
    const cycle = visit(node)
    if (cycle) return cycle
  }
  return null
}

describe('module imports', () => {
  it('finds a cycle in a small graph and none in a chain', () => {
    expect(firstCycle(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']]]))).toEqual(['a', 'b', 'c', 'a'])
    expect(firstCycle(new Map([['a', ['b']], ['b', ['c']], ['c', []]]))).toBeNull()
  })

  it('has no cycle among the server modules', () => {
    const graph = new Map<string, string[]>()
    for (const file of sources(srcDir)) graph.set(file, importsOf(file, readFileSync(file, 'utf8')))
    const cycle = firstCycle(graph)
    expect(cycle?.map((f) => relative(srcDir, f))).toBeUndefined()
  })
})

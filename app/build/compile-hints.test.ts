import { describe, expect, it } from 'vitest'
import { addCompileHints, COMPILE_HINT } from './compile-hints'

describe('the compile hint of the entry chunk', () => {
  it('stands above the entry\'s first line, once, with its source map a line down; other files keep theirs', () => {
    const bundle = {
      'assets/index-a.js': { type: 'chunk', isEntry: true, code: 'const __vite__mapDeps=1;\nimport"x"', map: { mappings: 'AAAA;AACA' } },
      'assets/index-a.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: ';AACA' }) },
      'assets/page-b.js': { type: 'chunk', isEntry: false, code: 'export{}', map: null },
      'assets/index-c.css': { type: 'asset', source: 'a{}' },
    }
    expect(addCompileHints(bundle)).toEqual(['assets/index-a.js'])
    expect(addCompileHints(bundle)).toEqual([])
    expect(bundle['assets/index-a.js'].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=1;\nimport"x"`)
    expect(bundle['assets/index-a.js'].map!.mappings).toBe(';AAAA;AACA')
    expect(JSON.parse(bundle['assets/index-a.js.map'].source)).toEqual({ version: 3, mappings: ';;AACA' })
    expect(bundle['assets/page-b.js'].code).toBe('export{}')
  })
})

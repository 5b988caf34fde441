/*
 * Runs addCompileHints over a bundle of plain objects, so no real build is needed. The function
 * edits the bundle in place and the checks read the same objects, so order matters: the first call
 * does the work, the second must find nothing left.
 */
import { describe, expect, it } from 'vitest'
import { addCompileHints, COMPILE_HINT } from './compile-hints'

describe('the compile hints', () => {
  it('stands above the first line of the entry and of the dialogs with what they import, once, with the source map a line down', () => {
    const bundle = {
      'assets/index-a.js': { type: 'chunk', isEntry: true, facadeModuleId: '/app/src/main.ts', imports: [], code: 'const __vite__mapDeps=1;\nimport"x"', map: { mappings: 'AAAA;AACA' } },
      'assets/index-a.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: ';AACA' }) },
      'assets/page-b.js': { type: 'chunk', isEntry: false, facadeModuleId: '/app/src/pages/b.vue', imports: ['assets/shared-d.js'], code: 'export{}', map: null },
      'assets/ui-overlays-e.js': { type: 'chunk', isEntry: false, facadeModuleId: '/app/src/platform/ui-overlays.ts', imports: ['assets/index-a.js', 'assets/shared-d.js'], code: 'import"./shared-d.js"', map: null },
      'assets/shared-d.js': { type: 'chunk', isEntry: false, facadeModuleId: null, imports: [], code: 'export const d=1', map: null },
      'assets/index-c.css': { type: 'asset', source: 'a{}' },
    }
    // Sorted because ui-overlays is chosen before the shared-d it imports; index-a is there as the
    // entry.
    expect(addCompileHints(bundle).sort()).toEqual(['assets/index-a.js', 'assets/shared-d.js', 'assets/ui-overlays-e.js'])
    expect(addCompileHints(bundle)).toEqual([])
    expect(bundle['assets/index-a.js'].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=1;\nimport"x"`)
    expect(bundle['assets/index-a.js'].map!.mappings).toBe(';AAAA;AACA')
    // A semicolon ends a generated line, so one more in front moves every mapping down by one.
    expect(JSON.parse(bundle['assets/index-a.js.map'].source)).toEqual({ version: 3, mappings: ';;AACA' })
    // Importing the hinted shared-d is not enough: choosing follows imports, not importers.
    expect(bundle['assets/page-b.js'].code).toBe('export{}')
    expect(bundle['assets/shared-d.js'].code).toBe(`${COMPILE_HINT}\nexport const d=1`)
  })
})

import type { Plugin } from 'vite'

// V8 compiles a function the first time it is called, unless told otherwise: the first screen's code (Vue,
// the router, Ionic's outlet, the dashboard) would be compiled piece by piece on the main thread while the app
// mounts, in the middle of its longest task. The comment below, as the first line of a script, asks Chromium
// (the browsers and the Android web view the app runs in) to compile all of the script's functions at once,
// off the main thread while the file is still arriving. Only the entry chunk carries it: nearly all of its
// functions run as the app starts; other screens' chunks keep the lazy default. It must stand above
// everything, the build's own first line (Vite's list of a lazy import's style sheets) included, so it is
// written once the bundle is complete.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface Chunk { type: 'chunk'; isEntry: boolean; code: string; map: { mappings: string } | null }
interface Asset { type: 'asset'; source: string | Uint8Array }

/** Puts the hint on the first line of each entry chunk of the bundle (once); its source map, the chunk's and
 * the file the build writes, moves a line down. */
export function addCompileHints(bundle: Record<string, { type: string }>): string[] {
  const hinted: string[] = []
  for (const [file, out] of Object.entries(bundle)) {
    const chunk = out as Chunk
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(COMPILE_HINT)) continue
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
    const mapFile = bundle[`${file}.map`] as Asset | undefined
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)) as { mappings: string }
      map.mappings = `;${map.mappings}`
      mapFile.source = JSON.stringify(map)
    }
    hinted.push(file)
  }
  return hinted
}

export function compileHints(): Plugin {
  return {
    name: 'voranel-compile-hints',
    apply: 'build',
    generateBundle: { order: 'post', handler(_options, bundle) { addCompileHints(bundle) } },
  }
}

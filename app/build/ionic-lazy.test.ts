import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { markComponentsPure, rewriteIonicImports } from './ionic-lazy'

/**
 * Ends with a slash because the rewrite joins folder and file name without adding one.
 */
const dir = '/app/src/shell/'

describe('rewriteIonicImports', () => {
  // Names are grouped by wrapper file, in the order the files first turn up, so the infinite
  // scroll standing between the picker's parts does not split them. The kept import repeats its
  // own quotes; the new ones are always double-quoted.
  it.each([
    {
      name: 'an icon alone leaves no @ionic/vue import',
      code: `import { IonIcon } from '@ionic/vue';\nh(IonIcon)`,
      want: `import { IonIcon } from "/app/src/shell/ion-icon.ts";\nh(IonIcon)`,
    },
    {
      name: 'the rest stays with @ionic/vue, aliases are kept',
      code: `import { IonContent, IonIcon as Icon, IonRouterOutlet } from "@ionic/vue"`,
      want: `import { IonContent, IonRouterOutlet } from "@ionic/vue"; import { IonIcon as Icon } from "/app/src/shell/ion-icon.ts";`,
    },
    {
      name: 'the picker\'s three parts come from one module, the infinite scroll from its own',
      code: `import { IonPicker, IonInfiniteScroll, IonPickerColumn, IonPickerColumnOption } from '@ionic/vue'`,
      want: `import { IonPicker, IonPickerColumn, IonPickerColumnOption } from "/app/src/shell/ion-picker.ts"; `
        + `import { IonInfiniteScroll } from "/app/src/shell/ion-infinite-scroll.ts";`,
    },
    {
      name: 'the page root comes from our setup() one',
      code: `import { IonPage, IonContent } from '@ionic/vue'`,
      want: `import { IonContent } from '@ionic/vue'; import { IonPage } from "/app/src/shell/ion-page.ts";`,
    },
    {
      name: 'a type import of a moved name stays',
      code: `import { IonContent, type IonIcon } from '@ionic/vue'`,
      want: null,
    },
  ])('$name', ({ code, want }) => {
    expect(rewriteIonicImports(code, dir)).toBe(want)
  })

  it('keeps the line count of a statement over several lines, and leaves other modules\' imports alone', () => {
    const code = [
      `import { ref } from 'vue'`,
      `import {`,
      `  IonContent,`,
      `  IonIcon,`,
      `} from '@ionic/vue'`,
      `import { IonIcon as Other } from './elsewhere'`,
      `use(IonIcon)`,
    ].join('\n')
    const out = rewriteIonicImports(code, dir)!
    // The statement holds three line breaks, so its replacement starts with three and lands on
    // index 4, where the old one ended; the lines after it keep their numbers.
    const lines = out.split('\n')
    expect(lines).toHaveLength(7)
    expect(lines[4]).toBe(`import { IonContent } from '@ionic/vue'; import { IonIcon } from "/app/src/shell/ion-icon.ts";`)
    expect(lines[5]).toBe(`import { IonIcon as Other } from './elsewhere'`)
    expect(lines[6]).toBe('use(IonIcon)')
  })

  it('answers null for a module that takes none of them', () => {
    expect(rewriteIonicImports(`import { IonContent, IonRouterOutlet } from '@ionic/vue'`, dir)).toBeNull()
  })
})

describe('markComponentsPure', () => {
  it('marks every unmarked component of the installed @ionic/vue, the marked ones and other code left as they are', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/vue')
    const code = readFileSync(file, 'utf8')
    // Null, should the installed module have no unmarked component left, makes the checks below
    // fail.
    const out = markComponentsPure(code)!
    expect(out).toContain('const IonTabBar = /*@__PURE__*/ defineComponent({')
    expect(out).not.toMatch(/^const Ion\w+ = defineComponent\(/m)
    expect(out).not.toContain('/*@__PURE__*/ /*@__PURE__*/')
    // The code may grow by one mark for each unmarked definition and nothing more, which also
    // catches a length change elsewhere.
    expect(out.length - code.length).toBe((code.match(/^const Ion\w+ = defineComponent\(/gm) ?? []).length * '/*@__PURE__*/ '.length)
    expect(markComponentsPure('const IonTabs = /*@__PURE__*/ defineComponent({})')).toBeNull()
  })
})

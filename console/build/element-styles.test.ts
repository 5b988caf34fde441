/*
 * Checks, against the stylesheets of the installed element-plus package, how an exported name
 * becomes a component folder and how a module's source becomes its block of style imports.
 */
import { describe, expect, test } from 'vitest'
import { styleFolder, styleImports } from './element-styles'

describe('the per-component styles of Element Plus', () => {
  test.each([
    ['ElButton', 'button'],
    ['ElTableColumn', 'table-column'],
    ['ElMessageBox', 'message-box'],
    ['vLoading', 'loading'],
    ['ElDatePicker as Picker', 'date-picker'],
    ['ElNoSuchThing', undefined],
    ['type FormInstance', undefined],
  ])('%s → %s', (name, folder) => expect(styleFolder(name)).toBe(folder))

  test('one import per component, none for a module without Element Plus', () => {
    // ElButton appears twice and yields one import, in first-seen order; the type prefix keeps
    // FormRules from matching a component name.
    const code = `import { ElButton, ElTable,\n ElButton, type FormRules } from 'element-plus'\nimport { Plus } from '@element-plus/icons-vue'`
    expect(styleImports(code)).toBe(
      "import 'element-plus/es/components/button/style/css';\nimport 'element-plus/es/components/table/style/css';\n",
    )
    expect(styleImports("import { ref } from 'vue'")).toBe('')
  })
})

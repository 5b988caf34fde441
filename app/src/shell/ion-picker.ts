import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js'
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js'
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js'
import { webComponent } from './web-component'

// Ionic's inline picker, in the chunks of the pages that draw it (not in the entry through @ionic/vue).
export const IonPicker = webComponent('ion-picker', definePicker, [])
export const IonPickerColumn = webComponent('ion-picker-column', defineColumn, ['value', 'disabled', 'color'], ['ionChange'])
export const IonPickerColumnOption = webComponent('ion-picker-column-option', defineOption, ['value', 'disabled', 'color'])

/*
 * Renders the sheet and holds a provisional day that reaches the parent only through `confirm`.
 * Taps in the calendar change that local day, while the mask and the cancel button just emit
 * `cancel`. The sheet never closes itself: the parent has to change `open` in response to either
 * event.
 */
import { defineComponent, h, ref, watch } from 'vue'
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js'

// The day picker of the booking screen: Ionic's calendar in a bottom sheet, from `min` to `max`. Loaded with
// the first opening (the calendar's code is not part of the screen's own chunk).
export default defineComponent({
  name: 'DatePickerSheet',
  props: {
    open: { type: Boolean, required: true },
    value: { type: String, required: true },
    min: { type: String, required: true },
    max: { type: String, required: true },
  },
  emits: { confirm: (_day: string) => true, cancel: () => true },
  setup(props, { emit }) {
    // Registers the `ion-datetime` element; without this the browser would treat the tag as an
    // unknown, empty element.
    defineDatetime()
    const picked = ref(props.value)
    // Each opening starts again from the parent's value, which discards a day picked before a
    // cancel.
    watch(() => props.open, (open) => { if (open) picked.value = props.value })
    const onChange = (e: Event) => {
      const v = (e as CustomEvent<{ value?: string | string[] | null }>).detail.value
      // Keeps the date part only, so "2026-03-07T10:00:00" gives "2026-03-07"; null or an array
      // leaves the choice unchanged.
      if (typeof v === 'string') picked.value = v.slice(0, 10)
    }
    return () => h('div', { class: ['day-sheet', { 'day-sheet--open': props.open }], 'aria-hidden': String(!props.open) }, [
      h('div', { class: 'day-sheet__mask', onClick: () => emit('cancel') }),
      h('div', { class: 'day-sheet__panel', role: 'dialog', 'aria-modal': 'true', 'aria-label': '选择日期' }, [
        h('div', { class: 'day-sheet__bar' }, [
          h('button', { type: 'button', class: 'day-sheet__btn', onClick: () => emit('cancel') }, '取消'),
          h('span', { class: 'day-sheet__title' }, '选择日期'),
          h('button', { type: 'button', class: 'day-sheet__btn day-sheet__btn--ok', 'data-test': 'day-ok', onClick: () => emit('confirm', picked.value) }, '确定'),
        ]),
        props.open
          ? h('ion-datetime', {
            class: 'day-sheet__calendar',
            presentation: 'date',
            locale: 'zh-CN',
            firstDayOfWeek: 1,
            min: props.min,
            max: props.max,
            value: picked.value,
            'on:ionChange': onChange,
          })
          : null,
      ]),
    ])
  },
})

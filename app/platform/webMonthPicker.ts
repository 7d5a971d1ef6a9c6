// The year-and-month picker of the ledgers' month filter, with the UI kit's date picker: loaded when a month is
// first picked. Its popup comes from the kit the app has already loaded.
import 'vant/es/date-picker/style'
import { DatePicker } from 'vant'
import { createApp, h, ref } from 'vue'
import { Popup } from './webKit'
import { openLayer } from './webLayers'

/** The year-and-month picker: resolves "2026-03", or null when closed. */
export async function pickMonth(current: string): Promise<string | null> {
  return new Promise((resolve) => {
    const mount = document.createElement('div')
    document.body.appendChild(mount)
    const now = new Date()
    const start = /^\d{4}-\d{2}$/.test(current)
      ? current.split('-')
      : [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0')]
    const value = ref<string[]>(start)
    const show = ref(true)
    let settled = false
    const closed = openLayer(() => finish(null))
    const finish = (month: string | null) => {
      if (settled) return
      settled = true
      closed()
      show.value = false
      resolve(month)
      setTimeout(() => {
        app.unmount()
        mount.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'aria-label': '选择月份',
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null)
            },
          },
          () =>
            h(DatePicker, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string[]) => (value.value = v),
              title: '选择月份',
              columnsType: ['year', 'month'],
              minDate: new Date(2020, 0, 1),
              // Records lie in the past: no month after this one is offered.
              maxDate: new Date(now.getFullYear(), now.getMonth(), 1),
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                finish(`${selectedValues[0]}-${String(selectedValues[1]).padStart(2, '0')}`),
              onCancel: () => finish(null),
            }),
        ),
    })
    app.mount(mount)
    // The kit draws each wheel as a list of buttons; a screen reader takes them as buttons, not as a broken list.
    for (const wheel of mount.querySelectorAll('.van-picker-column__wrapper'))
      wheel.setAttribute('role', 'none')
    // The dim layer closes the picker at a tap, and the kit offers it as a button without a name.
    mount.querySelector('.van-overlay')?.setAttribute('aria-label', '关闭')
  })
}

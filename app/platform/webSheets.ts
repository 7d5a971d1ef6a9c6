// The action sheet over the app, in the UI kit's look: a list of choices and a cancel; the payment sandbox's sheet
// is one too, with a title and a description.
import { createApp, h, ref } from 'vue'
import { kitMissing, loadKit } from './webKitLoading'
import { openLayer } from './webLayers'

/**
 * Watches for a finger or a button that goes down after this moment. The press that opened a sheet (a long press)
 * ends over the sheet's dim layer, and the click its lift makes must not close what it just opened.
 */
function pressesFromNow(): { pressed(): boolean; stop(): void } {
  let pressed = false
  const mark = () => void (pressed = true)
  document.addEventListener('pointerdown', mark, true)
  document.addEventListener('touchstart', mark, true)
  return {
    pressed: () => pressed,
    stop() {
      document.removeEventListener('pointerdown', mark, true)
      document.removeEventListener('touchstart', mark, true)
    },
  }
}

export async function sheet({
  items,
  title,
  description,
}: {
  items: string[]
  title?: string
  description?: string
}): Promise<number | null> {
  const loaded = await loadKit().catch(kitMissing)
  if (!loaded) return null
  const { ActionSheet } = loaded
  return new Promise<number | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const presses = pressesFromNow()
    let settled = false
    const closed = openLayer(() => finish(null))
    const finish = (choice: number | null) => {
      if (settled) return
      settled = true
      closed()
      presses.stop()
      show.value = false
      resolve(choice)
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 400)
    }
    // The sheet is closed here, not by the sheet itself: it reports a chosen entry only on the next tick, after it
    // would already have reported itself closed.
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          title,
          description,
          // A screen reader names the sheet; without a title it is a choice of what to do.
          'aria-label': title || description || '选择操作',
          cancelText: '取消',
          closeOnClickAction: false,
          closeOnClickOverlay: false,
          closeOnPopstate: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClickOverlay: () => {
            if (presses.pressed()) finish(null)
          },
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
        }),
    })
    sheet.mount(host)
  })
}

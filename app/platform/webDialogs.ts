// Dialogs and sheets over the app: the kit's modal dialog (in webKit.ts; the browser's own where the kit cannot be
// loaded), the action sheet and the year-and-month picker (each loaded when it first opens). Each is a layer that
// the back gesture closes as a cancel.
import type { ModalOptions, ModalResult } from './host'
import { kitMissing, loadKit } from './webKitLoading'

export async function modal(options: ModalOptions): Promise<ModalResult> {
  const loaded = await loadKit().catch(kitMissing)
  if (!loaded) {
    // Without the kit the question is still asked, in the browser's own dialog.
    const text = [options.title, options.content].filter(Boolean).join('\n')
    if (options.showCancel === false) {
      window.alert(text)
      return { confirm: true, cancel: false }
    }
    const confirm = window.confirm(text)
    return { confirm, cancel: !confirm }
  }
  return loaded.kitModal(options)
}

/** The action sheet: resolves with the index chosen, or null when dismissed. Loaded when a sheet first opens. */
export function actionSheet(items: string[]): Promise<number | null> {
  return import('./webSheets').then((sheets) => sheets.sheet({ items }), kitMissing)
}

/** The year-and-month picker: resolves "2026-03", or null when closed. Loaded when a month is first picked. */
export function pickMonth(current: string): Promise<string | null> {
  return import('./webMonthPicker').then((picker) => picker.pickMonth(current), kitMissing)
}

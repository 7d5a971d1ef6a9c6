// Dialogs and sheets over the app: the kit's modal dialog (the browser's own where the kit cannot be loaded), the
// action sheet and the year-and-month picker (each loaded when it first opens). Each is a layer that the back
// gesture closes as a cancel.
import type { ModalOptions, ModalResult } from './host'
import { kitMissing, loadKit } from './webKitLoading'
import { openLayer } from './webLayers'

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
  const dialog = {
    title: options.title ?? '',
    message: options.content ?? '',
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // Dark enough for its text to read on white (5.5:1).
    confirmButtonColor: options.confirmColor ?? '#2563d6',
    messageAlign: 'center' as const,
    // The kit points aria-labelledby at the title's text rather than at an element, which names nothing;
    // the dialog is named by its title (or its text) directly instead.
    'aria-label': options.title || options.content || '提示',
  }
  let closeByBack = () => undefined as void
  const backed = new Promise<'cancel'>((resolve) => {
    closeByBack = () => {
      loaded.closeDialog()
      resolve('cancel')
    }
  })
  const closed = openLayer(closeByBack)
  const result = await Promise.race([
    loaded.showDialog({ ...dialog, closeOnPopstate: false }).then(
      () => 'confirm' as const,
      () => 'cancel' as const,
    ),
    backed,
  ]).finally(closed)
  return { confirm: result === 'confirm', cancel: result === 'cancel' }
}

/** The action sheet: resolves with the index chosen, or null when dismissed. Loaded when a sheet first opens. */
export function actionSheet(items: string[]): Promise<number | null> {
  return import('./webSheets').then((sheets) => sheets.sheet({ items }), kitMissing)
}

/** The year-and-month picker: resolves "2026-03", or null when closed. Loaded when a month is first picked. */
export function pickMonth(current: string): Promise<string | null> {
  return import('./webMonthPicker').then((picker) => picker.pickMonth(current), kitMissing)
}

// The UI kit's toasts, dialogs and sheets with their styles. The web platform loads this on first use, so the
// first screen does not wait for code and styles it does not show.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/image-preview/style'
import './webKit.css'

import { closeDialog, showDialog } from 'vant'
import type { ModalOptions, ModalResult } from './host'
import { openLayer } from './webLayers'

export { ActionSheet, Popup, closeToast, showImagePreview, showLoadingToast, showToast } from 'vant'

/** The kit's modal dialog, a layer that the back gesture closes as a cancel. */
export async function kitModal(options: ModalOptions): Promise<ModalResult> {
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
      closeDialog()
      resolve('cancel')
    }
  })
  const closed = openLayer(closeByBack)
  const result = await Promise.race([
    showDialog({ ...dialog, closeOnPopstate: false }).then(
      () => 'confirm' as const,
      () => 'cancel' as const,
    ),
    backed,
  ]).finally(closed)
  return { confirm: result === 'confirm', cancel: result === 'cancel' }
}

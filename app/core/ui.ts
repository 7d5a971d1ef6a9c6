// Toasts, dialogs, loading indicators and sheets, as the screens use them.
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/platform/host'
import { host } from './platform'

export const ui = {
  toast(options: ToastOptions | string): void {
    host().ui.toast(typeof options === 'string' ? { title: options, icon: 'none' } : options)
  },
  modal(options: ModalOptions): Promise<ModalResult> {
    return host().ui.modal(options)
  },
  /** The refusal dialog: titled "提醒：", the text, OK only, or OK and Cancel. */
  remind(content: string, withCancel = false): Promise<ModalResult> {
    return host().ui.modal({ title: '提醒：', content, showCancel: withCancel })
  },
  /** The notice dialog: no title, the text, OK only. */
  notice(content: string): Promise<ModalResult> {
    return host().ui.modal({ title: '', content, showCancel: false })
  },
  showLoading(options: LoadingOptions): void {
    host().ui.showLoading(options)
  },
  hideLoading(): void {
    host().ui.hideLoading()
  },
  actionSheet(items: string[]): Promise<number | null> {
    return host().ui.actionSheet(items)
  },
  /** The month picker: "2026-03", or null when closed. */
  pickMonth(current: string): Promise<string | null> {
    return host().ui.pickMonth(current)
  },
}

/** Server texts meant for a dialog may carry "<br>" for a line break. */
export function withLineBreaks(text: unknown): string {
  return String(text ?? '').replace(/<br\s*\/?>/gi, '\n')
}

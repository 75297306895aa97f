// App-wide modal dialog and loading indicator.
import { showConfirmDialog, showDialog, showLoadingToast, type DialogOptions, type ToastWrapperInstance } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import '@/common/toast.css'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Resolves with the button the user tapped. */
export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const options: DialogOptions = { message: o.content }
  if (o.title !== undefined) options.title = o.title
  if (o.confirmText !== undefined) options.confirmButtonText = o.confirmText
  if (o.cancelText !== undefined) options.cancelButtonText = o.cancelText
  if (o.showCancel === false) {
    await showDialog(options)
    return { confirm: true, cancel: false }
  }
  try {
    await showConfirmDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

let loading: ToastWrapperInstance | null = null

/** `mask` blocks taps on the page while the indicator is up. */
export function showLoading({ title, mask = false }: { title: string; mask?: boolean }): void {
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'app-toast' })
}

export function hideLoading(): void {
  const shown = loading
  loading = null
  shown?.close()
}

export function isLoadingShown(): boolean {
  return loading !== null
}

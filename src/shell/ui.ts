// App-wide modal dialog and loading indicator.
import { showConfirmDialog, showDialog, showLoadingToast, type DialogOptions, type ToastWrapperInstance } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import '@/common/toast.css'
import '@/common/theme.css'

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
  /** Another dialog took this one's place: the user answered neither button. */
  replaced?: true
}

// The dialog is one: a second one replaces the first, whose own promise would never settle.
let settleShown: ((r: ModalResult) => void) | null = null

/**
 * Resolves with the button the user tapped. A dialog replaced by another one resolves with
 * `replaced` and neither button: the page that opened it acts on nothing.
 */
export function showModal(o: ModalOptions): Promise<ModalResult> {
  const options: DialogOptions = { message: o.content }
  if (o.title !== undefined) options.title = o.title
  if (o.confirmText !== undefined) options.confirmButtonText = o.confirmText
  if (o.cancelText !== undefined) options.cancelButtonText = o.cancelText
  settleShown?.({ confirm: false, cancel: false, replaced: true })
  return new Promise<ModalResult>((resolve) => {
    const settle = (r: ModalResult): void => {
      if (settleShown !== settle) return
      settleShown = null
      resolve(r)
    }
    settleShown = settle
    const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options)
    shown.then(() => settle({ confirm: true, cancel: false }), () => settle({ confirm: false, cancel: true }))
  })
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

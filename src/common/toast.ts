// The app's toast: one centred message at a time; it closes any loading indicator first.
import type { App } from 'vue'
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import './toast.css'
import { hideLoading } from '@/shell/ui'
import { escapeHtml } from './values'

const DURATION_MS = { short: 1500, long: 3000 } as const
export type ToastDuration = keyof typeof DURATION_MS

/** The message as markup: text escaped, line breaks kept. */
export function toastMarkup(message: string): string {
  return escapeHtml(message).replace(/\r?\n/g, '<br>')
}

export function toast(message: string, duration: ToastDuration = 'short'): void {
  hideLoading()
  closeToast()
  showToast({ type: 'html', message: toastMarkup(String(message)), duration: DURATION_MS[duration], position: 'middle', className: 'app-toast' })
}

export function installToast(app: App): void {
  app.config.globalProperties.$toast = toast
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: typeof toast
  }
}

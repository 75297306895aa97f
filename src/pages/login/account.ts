// The remembered sign-in (`loginAccount`): JSON text of {phone, pwd}, encrypted at rest by the storage.
import { getItem, setItem } from '@/storage'
import { textOf } from '@/common/values'

export interface LoginAccount {
  phone: string
  pwd: string
}

/** The stored account, or null when there is none or it does not parse. */
export function readLoginAccount(): LoginAccount | null {
  let value: unknown = getItem('loginAccount')
  if (typeof value === 'string') {
    if (!value) return null
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null) return null
  const { phone, pwd } = value as Record<string, unknown>
  return { phone: textOf(phone), pwd: textOf(pwd) }
}

const savedListeners = new Set<(account: LoginAccount) => void>()

/** Runs `fn` with each account stored from now on; returns the unsubscribe. */
export function onLoginAccountSaved(fn: (account: LoginAccount) => void): () => void {
  savedListeners.add(fn)
  return () => savedListeners.delete(fn)
}

export function saveLoginAccount(phone: string, pwd: string): void {
  setItem('loginAccount', JSON.stringify({ phone, pwd }))
  savedListeners.forEach((fn) => fn({ phone, pwd }))
}

import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyStorePort } from '../ports'

// The raw key lives in the phone's secure storage (Keychain / Keystore-backed); in the
// WebView it is imported as a non-extractable key and the raw bytes are dropped.
const ENTRY = 'storageKey'
const KEY_BYTES = 32

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  return Uint8Array.from(bin, (c) => c.charCodeAt(0))
}

async function loadOrCreate(): Promise<CryptoKey> {
  const stored = await SecureStorage.getItem(ENTRY)
  let raw = stored ? fromBase64(stored) : null
  if (!raw || raw.length !== KEY_BYTES) {
    raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES))
    await SecureStorage.setItem(ENTRY, toBase64(raw))
  }
  try {
    return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
  } finally {
    raw.fill(0)
  }
}

let pending: Promise<CryptoKey> | null = null

export const capKeyStore: KeyStorePort = {
  getKey() {
    pending ??= loadOrCreate().catch((e: unknown) => {
      pending = null
      throw e
    })
    return pending
  },
}

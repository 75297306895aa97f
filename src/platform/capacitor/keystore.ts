import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyStorePort } from '../ports'
import { base64ToBytes, bytesToBase64 } from '@/common/base64'

// The raw key lives in the phone's secure storage (Keychain / Keystore-backed); in the
// WebView it is imported as a non-extractable key and the raw bytes are dropped.
const ENTRY = 'storageKey'
const KEY_BYTES = 32

/** The key bytes, or null when the entry is not base64. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return base64ToBytes(text)
  } catch {
    return null
  }
}

async function loadOrCreate(): Promise<CryptoKey> {
  const stored = await SecureStorage.getItem(ENTRY)
  let raw = stored ? fromBase64(stored) : null
  // A damaged entry opens nothing sealed under it, so a new key takes its place.
  if (!raw || raw.length !== KEY_BYTES) {
    raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES))
    await SecureStorage.setItem(ENTRY, bytesToBase64(raw))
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

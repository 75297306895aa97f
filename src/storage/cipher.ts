// AES-GCM sealing of stored texts: "enc1:" + base64(iv | ciphertext).
// The key name is bound as additional data, so a sealed value cannot be moved to another key.
import { base64ToBytes, bytesToBase64 } from '@/common/base64'

const PREFIX = 'enc1:'
const IV_BYTES = 12

export const isSealed = (text: string): boolean => text.startsWith(PREFIX)

const additional = (name: string) => new TextEncoder().encode(name)

export async function seal(key: CryptoKey, name: string, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additional(name) }, key, new TextEncoder().encode(plain),
  )
  const out = new Uint8Array(IV_BYTES + ct.byteLength)
  out.set(iv)
  out.set(new Uint8Array(ct), IV_BYTES)
  return PREFIX + bytesToBase64(out)
}

/** The plain text of a sealed value; throws when it is damaged or sealed under another key. */
export async function unseal(key: CryptoKey, name: string, text: string): Promise<string> {
  const bytes = base64ToBytes(text.slice(PREFIX.length))
  if (bytes.length <= IV_BYTES) throw new Error('sealed value too short')
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: additional(name) },
    key,
    bytes.subarray(IV_BYTES),
  )
  return new TextDecoder().decode(plain)
}

// AES-GCM sealing of stored texts: "enc1:" + base64(iv | ciphertext).
// The key name is bound as additional data, so a sealed value cannot be moved to another key.

const PREFIX = 'enc1:'
const IV_BYTES = 12

export const isSealed = (text: string): boolean => text.startsWith(PREFIX)

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const additional = (name: string) => new TextEncoder().encode(name)

export async function seal(key: CryptoKey, name: string, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additional(name) }, key, new TextEncoder().encode(plain),
  )
  const out = new Uint8Array(IV_BYTES + ct.byteLength)
  out.set(iv)
  out.set(new Uint8Array(ct), IV_BYTES)
  return PREFIX + toBase64(out)
}

/** The plain text of a sealed value; throws when it is damaged or sealed under another key. */
export async function unseal(key: CryptoKey, name: string, text: string): Promise<string> {
  const bytes = fromBase64(text.slice(PREFIX.length))
  if (bytes.length <= IV_BYTES) throw new Error('sealed value too short')
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: additional(name) },
    key,
    bytes.subarray(IV_BYTES),
  )
  return new TextDecoder().decode(plain)
}

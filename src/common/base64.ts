// Bytes as base64 and as one character per byte ("binary" text, as atob and btoa use).

/** One character per byte, codes 0 to 255. */
export function byteText(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return out
}

export const bytesToBase64 = (bytes: Uint8Array): string => btoa(byteText(bytes))

/** The bytes of a base64 text; throws, as `atob` does, when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

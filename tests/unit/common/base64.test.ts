/*
 * Checks base64 in both directions, and `byteText`, which turns each byte into the one character
 * with that code.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, byteText, bytesToBase64 } from '@/common/base64'

const bytes = (...b: number[]) => Uint8Array.from(b)

describe('base64', () => {
  it.each([
    ['no bytes', bytes(), '', ''],
    ['one byte', bytes(0x4d), 'TQ==', 'M'],
    ['two bytes', bytes(0x4d, 0x61), 'TWE=', 'Ma'],
    ['three bytes', bytes(0x4d, 0x61, 0x6e), 'TWFu', 'Man'],
    ['the ends of the byte range', bytes(0, 255, 128, 127), 'AP+Afw==', '\u0000\u00ff\u0080\u007f'],
  ])('%s', (_name, raw, base64, text) => {
    expect(bytesToBase64(raw)).toBe(base64)
    expect(byteText(raw)).toBe(text)
    expect(Array.from(base64ToBytes(base64))).toEqual(Array.from(raw))
  })

  it('round-trips more bytes than one chunk of characters', () => {
    // 65541 bytes make two full chunks of 32768 and a rest of 5. Index 32769 is the second byte of
    // the second chunk, with value 31, so a slip at the chunk border would show.
    const raw = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 31) % 256)
    const text = byteText(raw)
    expect(text.length).toBe(raw.length)
    expect(text.charCodeAt(0x8000 + 1)).toBe(raw[0x8000 + 1])
    expect(base64ToBytes(bytesToBase64(raw))).toEqual(raw)
  })

  // Bad input throws instead of giving partial bytes: foreign characters, padding in the middle,
  // and a character outside ASCII.
  it.each(['not base64!', 'TQ=Q', '\u00ff'])('%j is refused', (text) => {
    expect(() => base64ToBytes(text)).toThrow()
  })
})

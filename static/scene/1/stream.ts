// Byte reader of the GIF page and its sub-block data.

export const PAST_END = 'Attempted to read past end of stream.'

export class Stream {
  readonly data: Uint8Array
  pos = 0

  constructor(data: Uint8Array) {
    this.data = data
  }

  /** The next byte; fails at the end of the body. */
  readByte(): number {
    if (this.pos >= this.data.length) throw new Error(PAST_END)
    return this.data[this.pos++]
  }

  /** The next n bytes, as a view into the body (not a copy). */
  readBytes(n: number): Uint8Array {
    const start = this.pos
    const end = start + n
    if (end > this.data.length) throw new Error(PAST_END)
    this.pos = end
    return this.data.subarray(start, end)
  }

  /** The next n bytes as a text of n characters. */
  read(n: number): string {
    const bytes = this.readBytes(n)
    let s = ''
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
    return s
  }

  /** A 16-bit value stored low byte first. */
  readUnsigned(): number {
    const bytes = this.readBytes(2)
    return bytes[0] | (bytes[1] << 8)
  }
}

/**
 * Reads size-prefixed sub-blocks up to and including the 0 terminator and
 * returns their bytes joined. The sizes are scanned first so the result is
 * allocated and copied once.
 */
export function readSubBlocks(st: Stream): Uint8Array {
  const data = st.data
  const start = st.pos
  let p = start
  let total = 0
  for (;;) {
    if (p >= data.length) throw new Error(PAST_END)
    const size = data[p]
    if (size === 0) break
    if (p + 1 + size > data.length) throw new Error(PAST_END)
    total += size
    p += 1 + size
  }
  const out = new Uint8Array(total)
  let o = 0
  p = start
  for (;;) {
    const size = data[p++]
    if (size === 0) break
    out.set(data.subarray(p, p + size), o)
    o += size
    p += size
  }
  st.pos = p
  return out
}

/** Skips sub-blocks (same reads and failures as readSubBlocks, no copy). */
export function skipSubBlocks(st: Stream): void {
  const data = st.data
  let p = st.pos
  for (;;) {
    if (p >= data.length) throw new Error(PAST_END)
    const size = data[p++]
    if (size === 0) break
    if (p + size > data.length) throw new Error(PAST_END)
    p += size
  }
  st.pos = p
}

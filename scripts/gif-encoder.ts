// A small GIF encoder of our own, for tests, fixtures and the benchmark.
// It writes GIF89a (or GIF87a) files block by block, with an LZW encoder whose
// code widths follow the usual rule (the decoder widens after the code that
// fills 2^width dictionary entries), and helpers to hand-build code streams.

/** Growable byte buffer. */
export class ByteWriter {
  private buf = new Uint8Array(1024)
  length = 0

  private ensure(extra: number): void {
    if (this.length + extra <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.length + extra) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.length))
    this.buf = next
  }

  byte(b: number): this {
    this.ensure(1)
    this.buf[this.length++] = b & 0xff
    return this
  }

  u16(v: number): this {
    return this.byte(v & 0xff).byte((v >> 8) & 0xff)
  }

  bytes(data: ArrayLike<number>): this {
    this.ensure(data.length)
    for (let i = 0; i < data.length; i++) this.buf[this.length + i] = data[i] & 0xff
    this.length += data.length
    return this
  }

  text(s: string): this {
    for (let i = 0; i < s.length; i++) this.byte(s.charCodeAt(i))
    return this
  }

  toUint8Array(): Uint8Array {
    return this.buf.slice(0, this.length)
  }
}

/** LSB-first bit packer. */
export class BitWriter {
  private out = new ByteWriter()
  private acc = 0
  private nbits = 0

  write(code: number, width: number): void {
    this.acc |= code << this.nbits
    this.nbits += width
    while (this.nbits >= 8) {
      this.out.byte(this.acc & 0xff)
      this.acc >>>= 8
      this.nbits -= 8
    }
  }

  finish(): Uint8Array {
    if (this.nbits > 0) this.out.byte(this.acc & 0xff)
    this.acc = 0
    this.nbits = 0
    return this.out.toUint8Array()
  }
}

/** Packs explicit [code, width] pairs, lowest bit first (for hand-made streams). */
export function packCodes(codes: ReadonlyArray<readonly [number, number]>): Uint8Array {
  const w = new BitWriter()
  for (const [code, width] of codes) w.write(code, width)
  return w.finish()
}

/** Splits data into sub-blocks of at most `size` bytes, with the 0 terminator. */
export function subBlocks(data: Uint8Array, size = 255): Uint8Array {
  const w = new ByteWriter()
  for (let i = 0; i < data.length; i += size) {
    const part = data.subarray(i, Math.min(i + size, data.length))
    w.byte(part.length).bytes(part)
  }
  w.byte(0)
  return w.toUint8Array()
}

export interface LzwEncodeOptions {
  /** Emit a clear code when the dictionary is full (default true). Without it the encoder goes on with 12-bit codes and a full dictionary. */
  clearWhenFull?: boolean
  /** Also emit a clear code every `clearEvery` codes (for tests). */
  clearEvery?: number
  /** Emit the end code (default true). */
  endCode?: boolean
  /** Begin with a clear code (default true). */
  firstClear?: boolean
}

export interface LzwEncoded {
  data: Uint8Array
  /** Code widths used. */
  widths: Set<number>
  /** Number of codes written, clear and end codes included. */
  codes: number
  /** Whether the dictionary was ever full. */
  filled: boolean
}

// Dictionary of the encoder: key (prefix << 8 | value) → code, valid when its
// stamp equals the current generation. Shared and lazily allocated.
let dictCode: Int16Array | null = null
let dictStamp: Int32Array | null = null
let generation = 0

/** LZW-encodes colour indexes with minimum code size `m`. */
export function lzwEncode(indices: Uint8Array, m: number, options: LzwEncodeOptions = {}): LzwEncoded {
  const clearWhenFull = options.clearWhenFull ?? true
  const clearEvery = options.clearEvery ?? 0
  if (!dictCode || !dictStamp) {
    dictCode = new Int16Array(1 << 20)
    dictStamp = new Int32Array(1 << 20)
  }
  const codeOf = dictCode
  const stamp = dictStamp
  const clear = 1 << m
  const end = clear + 1
  const bits = new BitWriter()
  const widths = new Set<number>()
  let codes = 0
  let filled = false

  // Width as the decoder sees it: it grows after the code that makes the
  // decoder's dictionary 2^width entries long.
  let width = m + 1
  let decSize = 0
  let afterClear = true
  const emit = (code: number): void => {
    bits.write(code, width)
    widths.add(width)
    codes++
    if (code === clear) {
      decSize = clear + 2
      width = m + 1
      afterClear = true
      return
    }
    if (!afterClear && decSize < 4096) decSize++
    afterClear = false
    if (decSize === 1 << width && width < 12) width++
  }

  let next = clear + 2
  const reset = (): void => {
    generation++
    next = clear + 2
  }
  reset()
  if (options.firstClear ?? true) emit(clear)
  else decSize = clear + 2 // the decoder must reject such a stream; keep widths plausible
  let sinceClear = 0

  if (indices.length > 0) {
    let cur = indices[0]
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i]
      const key = (cur << 8) | k
      if (stamp[key] === generation) {
        cur = codeOf[key]
        continue
      }
      emit(cur)
      sinceClear++
      if (clearEvery > 0 && sinceClear >= clearEvery) {
        emit(clear)
        reset()
        sinceClear = 0
      } else if (next < 4096) {
        stamp[key] = generation
        codeOf[key] = next++
      } else {
        filled = true
        if (clearWhenFull) {
          emit(clear)
          reset()
          sinceClear = 0
        }
      }
      cur = k
    }
    emit(cur)
  }
  if (options.endCode ?? true) emit(end)
  return { data: bits.finish(), widths, codes, filled }
}

/** Size field of a colour table of `entries` colours (2^(field + 1) ≥ entries). */
export function tableSizeField(entries: number): number {
  let field = 0
  while (1 << (field + 1) < entries) field++
  return field
}

/** A colour table padded with black to a power of two of at least 2 entries. */
export function padTable(rgb: ArrayLike<number>): Uint8Array {
  const entries = Math.max(1, Math.ceil(rgb.length / 3))
  const out = new Uint8Array(3 * (1 << (tableSizeField(entries) + 1)))
  for (let i = 0; i < rgb.length; i++) out[i] = rgb[i]
  return out
}

/** The rows of `pixels` (screen order) in interlace pass order. */
export function interlace(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height)
  let s = 0
  for (const [first, step] of [[0, 8], [4, 8], [2, 4], [1, 2]]) {
    for (let y = first; y < height; y += step) {
      out.set(pixels.subarray(y * width, (y + 1) * width), s * width)
      s++
    }
  }
  return out
}

export interface HeaderSpec {
  width: number
  height: number
  /** Global colour table, RGB triplets (padded to a power of two). */
  gct?: ArrayLike<number> | null
  /** Size field to write when there is no table (default 0). */
  gctSize?: number
  version?: '87a' | '89a' | string
  signature?: string
  bgColor?: number
  colorRes?: number
  sorted?: boolean
  pixelAspectRatio?: number
}

export interface GceSpec {
  delay?: number
  disposal?: number
  transparent?: number | null
  userInput?: boolean
}

export interface ImageSpec {
  left?: number
  top?: number
  width: number
  height: number
  /** Colour indexes in screen order (interlaced on writing when `interlaced`). */
  pixels?: Uint8Array
  /** Ready LZW data (replaces `pixels`). */
  data?: Uint8Array
  /** Minimum code size (default from the colour table in use, at least 2). */
  minCodeSize?: number
  /** Local colour table, RGB triplets. */
  lct?: ArrayLike<number> | null
  interlaced?: boolean
  sorted?: boolean
  lzw?: LzwEncodeOptions
  /** Sub-block size (default 255). */
  blockSize?: number
}

/** Writes a GIF block by block. */
export class GifBuilder {
  readonly w = new ByteWriter()
  private gctField: number | null = null

  header(h: HeaderSpec): this {
    const w = this.w
    w.text(h.signature ?? 'GIF').text(h.version ?? '89a')
    w.u16(h.width).u16(h.height)
    const gct = h.gct ? padTable(h.gct) : null
    const field = gct ? tableSizeField(gct.length / 3) : (h.gctSize ?? 0)
    this.gctField = gct ? field : null
    w.byte((gct ? 0x80 : 0) | ((h.colorRes ?? 7) << 4) | (h.sorted ? 0x08 : 0) | field)
    w.byte(h.bgColor ?? 0).byte(h.pixelAspectRatio ?? 0)
    if (gct) w.bytes(gct)
    return this
  }

  gce(g: GceSpec = {}): this {
    const t = g.transparent ?? null
    this.w.byte(0x21).byte(0xf9).byte(4)
    this.w.byte((((g.disposal ?? 0) & 7) << 2) | (g.userInput ? 2 : 0) | (t !== null ? 1 : 0))
    this.w.u16(g.delay ?? 0).byte(t ?? 0).byte(0)
    return this
  }

  image(img: ImageSpec): this {
    const w = this.w
    const lct = img.lct ? padTable(img.lct) : null
    const field = lct ? tableSizeField(lct.length / 3) : 0
    w.byte(0x2c).u16(img.left ?? 0).u16(img.top ?? 0).u16(img.width).u16(img.height)
    w.byte((lct ? 0x80 : 0) | (img.interlaced ? 0x40 : 0) | (img.sorted ? 0x20 : 0) | field)
    if (lct) w.bytes(lct)
    const tableField = lct ? field : (this.gctField ?? 7)
    const m = img.minCodeSize ?? Math.max(2, tableField + 1)
    w.byte(m)
    let data = img.data
    if (!data) {
      let pixels = img.pixels ?? new Uint8Array(img.width * img.height)
      if (img.interlaced) pixels = interlace(pixels, img.width, img.height)
      data = lzwEncode(pixels, m, img.lzw).data
    }
    w.bytes(subBlocks(data, img.blockSize ?? 255))
    return this
  }

  comment(text: string): this {
    this.w.byte(0x21).byte(0xfe)
    const bytes = new Uint8Array([...text].map((c) => c.charCodeAt(0) & 0xff))
    this.w.bytes(subBlocks(bytes))
    return this
  }

  plainText(text: string): this {
    this.w.byte(0x21).byte(0x01).byte(12)
    this.w.u16(0).u16(0).u16(100).u16(20).byte(8).byte(16).byte(1).byte(0)
    const bytes = new Uint8Array([...text].map((c) => c.charCodeAt(0) & 0xff))
    this.w.bytes(subBlocks(bytes))
    return this
  }

  /** NETSCAPE2.0 looping extension. */
  netscape(loops = 0): this {
    this.w.byte(0x21).byte(0xff).byte(11).text('NETSCAPE2.0')
    this.w.byte(3).byte(1).u16(loops).byte(0)
    return this
  }

  application(identifier: string, auth: string, payload: Uint8Array): this {
    this.w.byte(0x21).byte(0xff).byte(11).text(identifier.padEnd(8).slice(0, 8)).text(auth.padEnd(3).slice(0, 3))
    this.w.bytes(subBlocks(payload))
    return this
  }

  /** An extension with any label and sub-block payload. */
  extension(label: number, payload: Uint8Array): this {
    this.w.byte(0x21).byte(label).bytes(subBlocks(payload))
    return this
  }

  raw(bytes: ArrayLike<number>): this {
    this.w.bytes(bytes)
    return this
  }

  trailer(): this {
    this.w.byte(0x3b)
    return this
  }

  bytes(): Uint8Array {
    return this.w.toUint8Array()
  }
}

export interface AnimationFrame extends ImageSpec {
  gce?: GceSpec | null
}

export interface AnimationSpec extends HeaderSpec {
  loop?: number | null
  frames: AnimationFrame[]
}

/** A whole file: header, optional NETSCAPE loop, each frame with its GCE, trailer. */
export function encodeGif(spec: AnimationSpec): Uint8Array {
  const b = new GifBuilder().header(spec)
  if (spec.loop !== undefined && spec.loop !== null) b.netscape(spec.loop)
  for (const f of spec.frames) {
    if (f.gce) b.gce(f.gce)
    b.image(f)
  }
  return b.trailer().bytes()
}

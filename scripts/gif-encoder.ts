// A small animated-GIF writer for the app's rendered icons: one global palette, 1-bit transparency,
// endless loop. Kept in the repo so that rendering the pictures needs no extra package.

export interface GifFrame {
  /** Straight (not premultiplied) RGBA pixels, row by row, width × height × 4 bytes. */
  rgba: Uint8Array | Uint8ClampedArray
  /** How long the frame stays on screen, in milliseconds (GIF keeps hundredths of a second). */
  delayMs: number
}

export interface GifOptions {
  width: number
  height: number
  /** Times to play the animation; 0 (the default) loops for ever. */
  loopCount?: number
  /** Pixels at least this opaque are kept (0–255); the rest become transparent. */
  alphaThreshold?: number
  /** Colour that half-transparent edge pixels are blended onto, as [r, g, b]; white by default. */
  matte?: readonly [number, number, number]
}

type Rgb = [number, number, number]

const TRANSPARENT_INDEX = 0
const MAX_OPAQUE_COLOURS = 255
const MAX_CODE = 4095

/** Encodes the frames as an animated GIF89a file. */
export function encodeGif(frames: readonly GifFrame[], options: GifOptions): Uint8Array {
  const { width, height } = options
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new RangeError(`GIF size must be whole pixels between 1 and 65535, got ${width}×${height}`)
  }
  if (frames.length === 0) throw new RangeError('A GIF needs at least one frame')
  for (const [i, frame] of frames.entries()) {
    if (frame.rgba.length !== width * height * 4) {
      throw new RangeError(`Frame ${i} has ${frame.rgba.length} bytes, expected ${width * height * 4}`)
    }
  }

  const threshold = options.alphaThreshold ?? 128
  const matte = options.matte ?? [255, 255, 255]
  const flattened = frames.map((frame) => flatten(frame.rgba, threshold, matte))
  const palette = buildPalette(flattened)
  const indexed = flattened.map((pixels) => mapToPalette(pixels, palette))

  const out = new ByteWriter()
  out.ascii('GIF89a')
  out.u16(width)
  out.u16(height)
  // Global colour table of 256 entries (size field 7), 8 bits per primary.
  out.byte(0xf7)
  out.byte(TRANSPARENT_INDEX)
  out.byte(0)
  for (let i = 0; i < 256; i++) {
    const colour = i === TRANSPARENT_INDEX ? [0, 0, 0] : (palette[i - 1] ?? [0, 0, 0])
    out.bytes(colour)
  }

  out.bytes([0x21, 0xff, 0x0b])
  out.ascii('NETSCAPE2.0')
  out.bytes([0x03, 0x01])
  out.u16(options.loopCount ?? 0)
  out.byte(0)

  for (const [i, frame] of frames.entries()) {
    // Graphic control: disposal 2 clears each frame before the next, so transparent pixels stay see-through.
    out.bytes([0x21, 0xf9, 0x04, (2 << 2) | 1])
    out.u16(Math.max(0, Math.round(frame.delayMs / 10)))
    out.byte(TRANSPARENT_INDEX)
    out.byte(0)

    out.byte(0x2c)
    out.u16(0)
    out.u16(0)
    out.u16(width)
    out.u16(height)
    out.byte(0)

    const minCodeSize = 8
    out.byte(minCodeSize)
    const data = lzwEncode(indexed[i], minCodeSize)
    for (let offset = 0; offset < data.length; offset += 255) {
      const chunk = data.subarray(offset, offset + 255)
      out.byte(chunk.length)
      out.bytes(chunk)
    }
    out.byte(0)
  }

  out.byte(0x3b)
  return out.toBytes()
}

/** One entry per pixel: an opaque colour blended onto the matte, or null for a transparent pixel. */
function flatten(rgba: Uint8Array | Uint8ClampedArray, threshold: number, matte: readonly [number, number, number]): (Rgb | null)[] {
  const pixels: (Rgb | null)[] = []
  for (let p = 0; p < rgba.length; p += 4) {
    const alpha = rgba[p + 3]
    if (alpha < threshold) {
      pixels.push(null)
      continue
    }
    const a = alpha / 255
    pixels.push([0, 1, 2].map((c) => Math.round(rgba[p + c] * a + matte[c] * (1 - a))) as Rgb)
  }
  return pixels
}

const keyOf = ([r, g, b]: Rgb): number => (r << 16) | (g << 8) | b

/** The opaque colours of all frames, reduced by median cut when there are more than the table holds. */
function buildPalette(frames: (Rgb | null)[][]): Rgb[] {
  const counts = new Map<number, { colour: Rgb; count: number }>()
  for (const pixels of frames) {
    for (const colour of pixels) {
      if (!colour) continue
      const key = keyOf(colour)
      const entry = counts.get(key)
      if (entry) entry.count++
      else counts.set(key, { colour, count: 1 })
    }
  }
  const entries = [...counts.values()]
  if (entries.length <= MAX_OPAQUE_COLOURS) return entries.map((e) => e.colour)

  let boxes = [entries]
  while (boxes.length < MAX_OPAQUE_COLOURS) {
    // Split the box with the widest colour range along that channel, at its weighted median.
    let best = -1
    let bestChannel = 0
    let bestRange = 0
    for (const [i, box] of boxes.entries()) {
      if (box.length < 2) continue
      for (let c = 0; c < 3; c++) {
        let lo = 255
        let hi = 0
        for (const e of box) {
          lo = Math.min(lo, e.colour[c])
          hi = Math.max(hi, e.colour[c])
        }
        if (hi - lo > bestRange) {
          bestRange = hi - lo
          best = i
          bestChannel = c
        }
      }
    }
    if (best < 0) break
    const box = [...boxes[best]].sort((x, y) => x.colour[bestChannel] - y.colour[bestChannel])
    const total = box.reduce((sum, e) => sum + e.count, 0)
    let running = 0
    let cut = 1
    for (let i = 0; i < box.length - 1; i++) {
      running += box[i].count
      cut = i + 1
      if (running * 2 >= total) break
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)]
  }
  return boxes.map((box) => {
    const total = box.reduce((sum, e) => sum + e.count, 0)
    return [0, 1, 2].map((c) => Math.round(box.reduce((sum, e) => sum + e.colour[c] * e.count, 0) / total)) as Rgb
  })
}

/** Palette indices for one frame; palette entry k is written at table index k + 1. */
function mapToPalette(pixels: (Rgb | null)[], palette: Rgb[]): Uint8Array {
  const nearest = new Map<number, number>()
  const indices = new Uint8Array(pixels.length)
  for (const [p, colour] of pixels.entries()) {
    if (!colour) {
      indices[p] = TRANSPARENT_INDEX
      continue
    }
    const key = keyOf(colour)
    let index = nearest.get(key)
    if (index === undefined) {
      let bestDistance = Infinity
      index = 0
      for (const [k, [r, g, b]] of palette.entries()) {
        const distance = (r - colour[0]) ** 2 + (g - colour[1]) ** 2 + (b - colour[2]) ** 2
        if (distance < bestDistance) {
          bestDistance = distance
          index = k
        }
      }
      nearest.set(key, index)
    }
    indices[p] = index + 1
  }
  return indices
}

/** GIF-flavoured LZW: variable code width up to 12 bits, codes packed least significant bit first. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize
  const endCode = clearCode + 1
  const bytes: number[] = []
  let bitBuffer = 0
  let bitCount = 0
  let codeSize = minCodeSize + 1
  const emit = (code: number): void => {
    bitBuffer |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff)
      bitBuffer >>>= 8
      bitCount -= 8
    }
  }

  let table = new Map<number, number>()
  let nextCode = endCode + 1
  emit(clearCode)
  if (indices.length === 0) {
    emit(endCode)
  } else {
    let prefix = indices[0]
    for (let i = 1; i < indices.length; i++) {
      const symbol = indices[i]
      const key = (prefix << 8) | symbol
      const known = table.get(key)
      if (known !== undefined) {
        prefix = known
        continue
      }
      emit(prefix)
      if (nextCode <= MAX_CODE) {
        table.set(key, nextCode)
        // The decoder widens its codes one step behind the encoder's table, so widen after adding 2^size.
        if (nextCode === 1 << codeSize && codeSize < 12) codeSize++
        nextCode++
      } else {
        emit(clearCode)
        table = new Map()
        nextCode = endCode + 1
        codeSize = minCodeSize + 1
      }
      prefix = symbol
    }
    emit(prefix)
    emit(endCode)
  }
  if (bitCount > 0) bytes.push(bitBuffer & 0xff)
  return Uint8Array.from(bytes)
}

class ByteWriter {
  private readonly data: number[] = []

  byte(value: number): void {
    this.data.push(value & 0xff)
  }

  u16(value: number): void {
    this.byte(value)
    this.byte(value >> 8)
  }

  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.byte(values[i])
  }

  ascii(text: string): void {
    for (const char of text) this.byte(char.charCodeAt(0))
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.data)
  }
}

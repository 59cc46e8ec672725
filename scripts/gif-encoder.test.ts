import { describe, expect, it } from 'vitest'
import { encodeGif, type GifFrame } from './gif-encoder'

interface DecodedFrame {
  delayCs: number
  disposal: number
  transparentIndex: number | null
  left: number
  top: number
  width: number
  height: number
  indices: number[]
}

interface DecodedGif {
  signature: string
  width: number
  height: number
  palette: [number, number, number][]
  loopCount: number | null
  frames: DecodedFrame[]
}

/** A strict reader written from the GIF89a layout, independent of the encoder. */
function decodeGif(bytes: Uint8Array): DecodedGif {
  let pos = 0
  const u8 = (): number => {
    if (pos >= bytes.length) throw new Error('unexpected end of file')
    return bytes[pos++]
  }
  const u16 = (): number => u8() | (u8() << 8)
  const ascii = (n: number): string => String.fromCharCode(...Array.from({ length: n }, u8))
  const subBlocks = (): number[] => {
    const data: number[] = []
    for (let size = u8(); size > 0; size = u8()) for (let i = 0; i < size; i++) data.push(u8())
    return data
  }

  const signature = ascii(6)
  const width = u16()
  const height = u16()
  const packed = u8()
  u8()
  u8()
  const palette: [number, number, number][] = []
  if (packed & 0x80) {
    for (let i = 0; i < 2 << (packed & 7); i++) palette.push([u8(), u8(), u8()])
  }

  let loopCount: number | null = null
  let pending: Pick<DecodedFrame, 'delayCs' | 'disposal' | 'transparentIndex'> = { delayCs: 0, disposal: 0, transparentIndex: null }
  const frames: DecodedFrame[] = []
  for (;;) {
    const introducer = u8()
    if (introducer === 0x3b) break
    if (introducer === 0x21) {
      const label = u8()
      if (label === 0xf9) {
        const block = subBlocks()
        pending = { disposal: (block[0] >> 2) & 7, delayCs: block[1] | (block[2] << 8), transparentIndex: block[0] & 1 ? block[3] : null }
      } else if (label === 0xff) {
        const size = u8()
        const id = ascii(size)
        const data = subBlocks()
        if (id === 'NETSCAPE2.0' && data[0] === 1) loopCount = data[1] | (data[2] << 8)
      } else {
        subBlocks()
      }
      continue
    }
    if (introducer !== 0x2c) throw new Error(`unknown block 0x${introducer.toString(16)} at ${pos - 1}`)
    const left = u16()
    const top = u16()
    const w = u16()
    const h = u16()
    if (u8() & 0x80) throw new Error('local colour tables are not expected')
    const minCodeSize = u8()
    const indices = lzwDecode(subBlocks(), minCodeSize, w * h)
    frames.push({ ...pending, left, top, width: w, height: h, indices })
    pending = { delayCs: 0, disposal: 0, transparentIndex: null }
  }
  if (pos !== bytes.length) throw new Error('bytes after the trailer')
  return { signature, width, height, palette, loopCount, frames }
}

function lzwDecode(data: number[], minCodeSize: number, pixelCount: number): number[] {
  const clear = 1 << minCodeSize
  const end = clear + 1
  let codeSize = minCodeSize + 1
  let dict: number[][] = []
  const reset = (): void => {
    dict = Array.from({ length: clear }, (_, i) => [i])
    dict.push([], [])
    codeSize = minCodeSize + 1
  }
  reset()
  const out: number[] = []
  let bit = 0
  let previous: number[] | null = null
  for (;;) {
    if (bit + codeSize > data.length * 8) throw new Error('LZW data ended without an end code')
    let code = 0
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i
    if (code === clear) {
      reset()
      previous = null
      continue
    }
    if (code === end) break
    let entry: number[]
    if (code < dict.length) entry = dict[code]
    else if (code === dict.length && previous) entry = [...previous, previous[0]]
    else throw new Error(`bad LZW code ${code}`)
    out.push(...entry)
    if (previous && dict.length < 4096) dict.push([...previous, entry[0]])
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++
    previous = entry
  }
  if (out.length !== pixelCount) throw new Error(`decoded ${out.length} pixels, expected ${pixelCount}`)
  return out
}

/** Frame builder: every pixel from a function of its position. */
function frame(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number], delayMs = 100): GifFrame {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4)
  }
  return { rgba, delayMs }
}

const colourAt = (gif: DecodedGif, f: number, x: number, y: number): [number, number, number] | null => {
  const decoded = gif.frames[f]
  const index = decoded.indices[y * decoded.width + x]
  return index === decoded.transparentIndex ? null : gif.palette[index]
}

describe('encodeGif', () => {
  it('writes a looping GIF89a with one full-size, self-clearing frame per input frame', () => {
    const frames = [0, 1, 2].map((i) => frame(6, 4, (x) => (x <= i ? [58, 123, 246, 255] : [0, 0, 0, 0]), 250 + i * 100))
    const gif = decodeGif(encodeGif(frames, { width: 6, height: 4 }))

    expect(gif.signature).toBe('GIF89a')
    expect([gif.width, gif.height]).toEqual([6, 4])
    expect(gif.palette).toHaveLength(256)
    expect(gif.loopCount).toBe(0)
    expect(gif.frames.map((f) => [f.left, f.top, f.width, f.height])).toEqual(Array(3).fill([0, 0, 6, 4]))
    expect(gif.frames.map((f) => f.delayCs)).toEqual([25, 35, 45])
    expect(gif.frames.every((f) => f.disposal === 2 && f.transparentIndex !== null)).toBe(true)
  })

  it('keeps opaque colours exactly and turns clear pixels transparent', () => {
    const colours: [number, number, number, number][] = [
      [58, 123, 246, 255],
      [243, 153, 32, 255],
      [0, 0, 0, 0],
      [240, 75, 75, 255],
    ]
    const gif = decodeGif(encodeGif([frame(4, 3, (x) => colours[x])], { width: 4, height: 3 }))

    for (let y = 0; y < 3; y++) {
      expect([0, 1, 2, 3].map((x) => colourAt(gif, 0, x, y))).toEqual([[58, 123, 246], [243, 153, 32], null, [240, 75, 75]])
    }
  })

  it.each([
    ['kept and blended onto white', 200, { matte: undefined }, [55, 55, 255]],
    ['kept and blended onto the given matte', 200, { matte: [0, 0, 0] as const }, [0, 0, 200]],
    ['dropped below the threshold', 100, { matte: undefined }, null],
  ])('a half-transparent edge pixel is %s', (_, alpha, { matte }, expected) => {
    const gif = decodeGif(encodeGif([frame(1, 1, () => [0, 0, 255, alpha])], { width: 1, height: 1, matte }))
    const colour = colourAt(gif, 0, 0, 0)
    if (expected === null) expect(colour).toBeNull()
    else expected.forEach((value, c) => expect(colour?.[c]).toBeCloseTo(value, -1))
  })

  it('honours a finite loop count', () => {
    const gif = decodeGif(encodeGif([frame(2, 2, () => [1, 2, 3, 255])], { width: 2, height: 2, loopCount: 3 }))
    expect(gif.loopCount).toBe(3)
  })

  it('survives long, varied pixel runs that fill the code table and force a reset', () => {
    // Pseudo-random noise over 64 colours defeats run compression and passes 4096 codes several times.
    let seed = 7
    const next = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 64
    const noise = frame(120, 90, () => {
      const v = next()
      return [v * 4, 255 - v * 4, (v * 37) & 255, 255]
    })
    const gif = decodeGif(encodeGif([noise], { width: 120, height: 90 }))

    for (const [x, y] of [[0, 0], [119, 0], [60, 45], [119, 89]]) {
      const p = (y * 120 + x) * 4
      expect(colourAt(gif, 0, x, y)).toEqual(Array.from(noise.rgba.subarray(p, p + 3)))
    }
  })

  it('reduces more colours than the table holds to close ones', () => {
    const gradient = frame(32, 32, (x, y) => [x * 8, y * 8, 128, 255])
    const gif = decodeGif(encodeGif([gradient], { width: 32, height: 32 }))

    const worst = Math.max(
      ...Array.from({ length: 32 * 32 }, (_, p) => {
        const colour = colourAt(gif, 0, p % 32, Math.floor(p / 32))
        if (!colour) return Infinity
        return Math.max(...colour.map((value, c) => Math.abs(value - gradient.rgba[p * 4 + c])))
      }),
    )
    expect(worst).toBeLessThanOrEqual(16)
  })

  it.each([
    ['no frames', [], 2, 2],
    ['a frame of the wrong size', [frame(2, 2, () => [0, 0, 0, 255])], 3, 2],
    ['a zero width', [frame(1, 1, () => [0, 0, 0, 255])], 0, 1],
  ])('refuses %s', (_, frames, width, height) => {
    expect(() => encodeGif(frames, { width, height })).toThrow(RangeError)
  })
})

// A large JSON answer (thousands of rows for a selector) parsed a slice at a time: a single JSON.parse of
// megabytes holds the page for longer than a frame may take, and no tap or paint can come in between.

export interface SliceOptions {
  /** Texts shorter than this are parsed at once. */
  largeChars?: number
  /** Characters scanned, or rows' characters parsed, between two yields. */
  sliceChars?: number
}

const LARGE_CHARS = 256 * 1024

/** Whether a JSON text is large enough to be parsed in slices. */
export function isLargeJson(text: string): boolean {
  return text.length >= LARGE_CHARS
}
const SLICE_CHARS = 96 * 1024

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const COMMA = 0x2c

interface Open {
  start: number
  isArray: boolean
  /** The commas between the array's elements. */
  commas: number[]
}

/** An array long enough to be parsed in slices: its brackets and the commas between its elements. */
interface LongArray {
  start: number
  end: number
  commas: number[]
}

/** Lets input, frames and other tasks run before the work goes on. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}

/** The outermost arrays spanning more than `sliceChars`, found in slices; undefined when the text is no JSON. */
async function findLongArrays(text: string, sliceChars: number): Promise<LongArray[] | undefined> {
  const stack: Open[] = []
  let found: LongArray[] = []
  let nextYield = sliceChars
  for (let i = 0; i < text.length; i++) {
    if (i >= nextYield) {
      nextYield = i + sliceChars
      await nextTask()
    }
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      // To the closing quote: one not preceded by an odd number of backslashes.
      for (;;) {
        const close = text.indexOf('"', i + 1)
        if (close < 0) return undefined
        let slashes = 0
        while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes++
        i = close
        if (slashes % 2 === 0) break
      }
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      stack.push({ start: i, isArray: c === OPEN_ARRAY, commas: [] })
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      const open = stack.pop()
      if (!open || open.isArray !== (c === CLOSE_ARRAY)) return undefined
      if (open.isArray && i - open.start > sliceChars) {
        // The long arrays found inside this one are parsed with its slices.
        found = found.filter((a) => a.start < open.start)
        found.push({ start: open.start, end: i, commas: open.commas })
      }
    } else if (c === COMMA) {
      const top = stack[stack.length - 1]
      if (top?.isArray) top.commas.push(i)
    }
  }
  return stack.length === 0 ? found : undefined
}

/** The elements of a long array, parsed a few rows at a time. */
async function parseLongArray(text: string, array: LongArray, sliceChars: number): Promise<unknown[]> {
  const out: unknown[] = []
  if (text.slice(array.start + 1, array.end).trim() === '') return out
  const bounds = [array.start, ...array.commas, array.end]
  let from = 0
  while (from < bounds.length - 1) {
    let to = from + 1
    while (to < bounds.length - 1 && bounds[to]! - bounds[from]! < sliceChars) to++
    const rows = JSON.parse(`[${text.slice(bounds[from]! + 1, bounds[to])}]`) as unknown[]
    for (const row of rows) out.push(row)
    from = to
    if (from < bounds.length - 1) await nextTask()
  }
  return out
}

/** Puts each parsed array where its marker stands in the parsed skeleton. */
function place(value: unknown, markers: Map<string, unknown[]>): unknown {
  if (typeof value === 'string') return markers.get(value) ?? value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = place(value[i], markers)
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) record[key] = place(record[key], markers)
  }
  return value
}

/**
 * The value of a JSON text, as JSON.parse gives it (and failing as it does). A large text is parsed in slices
 * with yields between them: its long arrays row by row, the rest at once with markers in their place.
 */
export async function parseJsonInSlices(text: string, options: SliceOptions = {}): Promise<unknown> {
  const largeChars = options.largeChars ?? LARGE_CHARS
  const sliceChars = options.sliceChars ?? SLICE_CHARS
  if (text.length < largeChars) return JSON.parse(text) as unknown
  const arrays = await findLongArrays(text, sliceChars)
  if (!arrays?.length) return JSON.parse(text) as unknown
  const tag = `\u0000slice:${Date.now()}:`
  const markers = new Map<string, unknown[]>()
  let skeleton = ''
  let at = 0
  for (const [index, array] of arrays.entries()) {
    markers.set(tag + index, await parseLongArray(text, array, sliceChars))
    skeleton += `${text.slice(at, array.start)}${JSON.stringify(tag + index)}`
    at = array.end + 1
  }
  skeleton += text.slice(at)
  await nextTask()
  return place(JSON.parse(skeleton) as unknown, markers)
}

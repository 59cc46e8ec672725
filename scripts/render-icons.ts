// Renders the icon sources in assets/icons/*.svg to public/static/ at 3× their nominal size.
// An SVG whose root carries data-frames / data-frame-ms is an animation: its CSS animations are
// sampled frame by frame and written as an animated GIF. One carrying data-vector is shown large (a login
// decoration, the app mark): it is written as a compact SVG, a fraction of a 3× raster's bytes and sharp at any
// density. Every other SVG becomes a PNG.
//
//   npx tsx scripts/render-icons.ts            render all
//   npx tsx scripts/render-icons.ts login-logo render the named ones only

import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { encodeGif, type GifFrame } from './gif-encoder'

const SCALE = 3
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SOURCE_DIR = join(ROOT, 'assets/icons')
const OUTPUT_DIR = join(ROOT, 'public/static')
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

interface IconSource {
  name: string
  svg: string
  width: number
  height: number
  frames: number
  frameMs: number
  vector: boolean
}

function rootAttribute(svg: string, attribute: string): string | undefined {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  return new RegExp(`\\s${attribute}="([^"]*)"`).exec(root)?.[1]
}

function parseSource(name: string, svg: string): IconSource {
  const width = Number(rootAttribute(svg, 'width'))
  const height = Number(rootAttribute(svg, 'height'))
  if (!(width > 0 && height > 0)) throw new Error(`${name}.svg needs a numeric width and height on its <svg> root`)
  const frames = Number(rootAttribute(svg, 'data-frames') ?? 0)
  const frameMs = Number(rootAttribute(svg, 'data-frame-ms') ?? 0)
  if (frames > 0 && !(frameMs > 0)) throw new Error(`${name}.svg has data-frames but no data-frame-ms`)
  return { name, svg, width, height, frames, frameMs, vector: rootAttribute(svg, 'data-vector') !== undefined }
}

async function loadSources(only: string[]): Promise<IconSource[]> {
  const files = (await readdir(SOURCE_DIR)).filter((file) => file.endsWith('.svg')).sort()
  const names = files.map((file) => basename(file, '.svg'))
  const unknown = only.filter((name) => !names.includes(name))
  if (unknown.length > 0) throw new Error(`No source for: ${unknown.join(', ')}`)
  const chosen = only.length > 0 ? names.filter((name) => only.includes(name)) : names
  return Promise.all(chosen.map(async (name) => parseSource(name, await readFile(join(SOURCE_DIR, `${name}.svg`), 'utf8'))))
}

async function showSource(page: Page, source: IconSource): Promise<void> {
  await page.setViewportSize({ width: Math.ceil(source.width) + 20, height: Math.ceil(source.height) + 20 })
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source.svg}</body></html>`)
}

async function screenshot(page: Page, source: IconSource): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y: 0, width: source.width, height: source.height }, omitBackground: true })
}

/** Straight RGBA pixels of a PNG, read back through a canvas of the same browser. */
async function pixelsOf(page: Page, png: Buffer): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const result = await page.evaluate(async (dataUrl) => {
    const image = new Image()
    image.src = dataUrl
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.drawImage(image, 0, 0)
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    return { width: canvas.width, height: canvas.height, rgba: Array.from(data) }
  }, `data:image/png;base64,${png.toString('base64')}`)
  return { width: result.width, height: result.height, rgba: Uint8Array.from(result.rgba) }
}

async function renderAnimation(page: Page, source: IconSource): Promise<Uint8Array> {
  const frames: GifFrame[] = []
  let size = { width: 0, height: 0 }
  for (let i = 0; i < source.frames; i++) {
    // Sample the middle of each frame's time slot so step boundaries never fall on the sample.
    const time = (i + 0.5) * source.frameMs
    await page.evaluate((t) => {
      for (const animation of document.getAnimations()) {
        animation.pause()
        animation.currentTime = t
      }
    }, time)
    const { width, height, rgba } = await pixelsOf(page, await screenshot(page, source))
    size = { width, height }
    frames.push({ rgba, delayMs: source.frameMs })
  }
  return encodeGif(frames, size)
}

/** The source as shipped: without its comments, the build-only attribute and the indentation. */
function compactSvg(svg: string): string {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\sdata-vector="[^"]*"/, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`
}

async function main(): Promise<void> {
  const sources = await loadSources(process.argv.slice(2))
  await mkdir(OUTPUT_DIR, { recursive: true })
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE })
    const page = await context.newPage()
    for (const source of sources) {
      if (source.vector) {
        const file = join(OUTPUT_DIR, `${source.name}.svg`)
        await writeFile(file, compactSvg(source.svg))
        console.log(`${basename(file)}  vector`)
        continue
      }
      await showSource(page, source)
      const animated = source.frames > 0
      const file = join(OUTPUT_DIR, `${source.name}.${animated ? 'gif' : 'png'}`)
      await writeFile(file, animated ? await renderAnimation(page, source) : await screenshot(page, source))
      console.log(`${basename(file)}  ${source.width * SCALE}×${source.height * SCALE}${animated ? `, ${source.frames} frames` : ''}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})

// Renders the icon sources in assets/icons/*.svg to public/static/ at 3× their nominal size.
// An SVG whose root carries data-frames / data-frame-ms is an animation: its CSS animations are
// sampled frame by frame and written as an animated GIF. One carrying data-webp is shown large (a login
// decoration, the app mark): it is written as a lossy WebP with its transparency, a few kilobytes where the PNG
// takes tens (and, unlike an SVG, decoded off the page's main thread). Every other SVG becomes a PNG.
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
  webp: boolean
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
  return { name, svg, width, height, frames, frameMs, webp: rootAttribute(svg, 'data-webp') !== undefined }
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

/**
 * A PNG drawn on a canvas of the same browser and read back: as straight RGBA pixels, or re-encoded as a lossy
 * WebP (transparency kept) at `webpQuality`.
 */
async function readBack(page: Page, png: Buffer, webpQuality?: number): Promise<{ width: number; height: number; rgba: number[]; webp: string }> {
  return page.evaluate(
    async ([dataUrl, quality]) => {
      const image = new Image()
      image.src = dataUrl
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d canvas')
      context.drawImage(image, 0, 0)
      if (quality !== undefined) return { width: canvas.width, height: canvas.height, rgba: [], webp: canvas.toDataURL('image/webp', quality).split(',')[1] ?? '' }
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      return { width: canvas.width, height: canvas.height, rgba: Array.from(data), webp: '' }
    },
    [`data:image/png;base64,${png.toString('base64')}`, webpQuality] as const,
  )
}

/** Straight RGBA pixels of a PNG. */
async function pixelsOf(page: Page, png: Buffer): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const { width, height, rgba } = await readBack(page, png)
  return { width, height, rgba: Uint8Array.from(rgba) }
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

const WEBP_QUALITY = 0.85

/** A PNG re-encoded as a lossy WebP, transparency kept. */
async function webpOf(page: Page, png: Buffer): Promise<Buffer> {
  const { webp } = await readBack(page, png, WEBP_QUALITY)
  if (!webp) throw new Error('the browser wrote no WebP')
  return Buffer.from(webp, 'base64')
}

async function main(): Promise<void> {
  const sources = await loadSources(process.argv.slice(2))
  await mkdir(OUTPUT_DIR, { recursive: true })
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE })
    const page = await context.newPage()
    for (const source of sources) {
      await showSource(page, source)
      const animated = source.frames > 0
      const file = join(OUTPUT_DIR, `${source.name}.${animated ? 'gif' : source.webp ? 'webp' : 'png'}`)
      const still = async () => {
        const png = await screenshot(page, source)
        return source.webp ? webpOf(page, png) : png
      }
      await writeFile(file, animated ? await renderAnimation(page, source) : await still())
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

// Renders the launcher icons and launch screens of the Android and iOS projects from the app's own marks:
// assets/icons/about-logo.svg (the app tile) for the icons, assets/icons/login-logo.svg for the launch
// screens. Run after changing either mark:
//
//   npx tsx scripts/render-native-assets.ts

import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const ANDROID_RES = join(ROOT, 'android/app/src/main/res')
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets')

// The tile's own gradient (about-logo.svg), for the square iOS icon and the Android adaptive background.
const TILE_BACKGROUND = 'linear-gradient(135deg, #6A9DFB, #3A7BF6)'
const SPLASH_BACKGROUND = '#FFFFFF'

/** One picture: a size in pixels and the HTML body drawn into it. */
interface Picture {
  file: string
  width: number
  height: number
  body: string
  /** Keep transparency (launcher icons); false paints the page white first (the App Store refuses alpha). */
  transparent: boolean
}

function svgSized(svg: string, size: number): string {
  return svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, `<svg$1 width="${size}" height="${size}"`)
}

/** The tile mark without its rounded square (the white pillow, crescent and star). */
function markOnly(tile: string): string {
  return tile.replace(/<rect\b[^>]*fill="url\(#tile\)"[^>]*\/>/, '')
}

function centred(content: string, background: string, extra = ''): string {
  return `<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${background};${extra}">${content}</div>`
}

// Density, scale to dp, and the portrait launch screen's size in pixels.
const DENSITIES = [
  ['mdpi', 1, 320, 480],
  ['hdpi', 1.5, 480, 800],
  ['xhdpi', 2, 720, 1280],
  ['xxhdpi', 3, 960, 1600],
  ['xxxhdpi', 4, 1280, 1920],
] as const

function androidPictures(tile: string, logo: string): Picture[] {
  const pictures: Picture[] = []
  for (const [density, scale, w, h] of DENSITIES) {
    const icon = 48 * scale
    pictures.push({ file: join(ANDROID_RES, `mipmap-${density}/ic_launcher.png`), width: icon, height: icon, body: svgSized(tile, icon), transparent: true })
    // The round icon: the tile's disc (its rounded square reaches past a circle of the same centre).
    pictures.push({
      file: join(ANDROID_RES, `mipmap-${density}/ic_launcher_round.png`),
      width: icon,
      height: icon,
      body: centred(svgSized(markOnly(tile), icon), TILE_BACKGROUND, 'border-radius:50%'),
      transparent: true,
    })
    // Adaptive icon foreground: 108 dp, the mark inside the 66 dp circle every launcher mask keeps.
    const layer = 108 * scale
    pictures.push({
      file: join(ANDROID_RES, `mipmap-${density}/ic_launcher_foreground.png`),
      width: layer,
      height: layer,
      body: centred(svgSized(markOnly(tile), Math.round(72 * scale)), 'transparent'),
      transparent: true,
    })
    // Status-bar icon of notifications: the mark alone; Android draws it in one colour from its alpha.
    const small = 24 * scale
    pictures.push({ file: join(ANDROID_RES, `drawable-${density}/ic_stat_notify.png`), width: small, height: small, body: centred(svgSized(markOnly(tile), Math.round(small * 1.25)), 'transparent'), transparent: true })
    // Launch screen before Android 12 (later versions draw the adaptive icon on the splash colour).
    pictures.push({ file: join(ANDROID_RES, `drawable-port-${density}/splash.png`), width: w, height: h, body: centred(svgSized(logo, Math.round(w * 0.3)), SPLASH_BACKGROUND), transparent: false })
    pictures.push({ file: join(ANDROID_RES, `drawable-land-${density}/splash.png`), width: h, height: w, body: centred(svgSized(logo, Math.round(w * 0.3)), SPLASH_BACKGROUND), transparent: false })
  }
  pictures.push({ file: join(ANDROID_RES, 'drawable/splash.png'), width: 480, height: 320, body: centred(svgSized(logo, 96), SPLASH_BACKGROUND), transparent: false })
  return pictures
}

function iosPictures(tile: string, logo: string): Picture[] {
  // iOS rounds the icon's corners itself: the icon is the full square, opaque.
  const icon: Picture = { file: join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), width: 1024, height: 1024, body: centred(svgSized(markOnly(tile), 1068), TILE_BACKGROUND), transparent: false }
  // The launch screen fills the phone with the middle of this square (aspect fill), so the mark is small.
  const splash = (file: string): Picture => ({ file: join(IOS_ASSETS, `Splash.imageset/${file}`), width: 2732, height: 2732, body: centred(svgSized(logo, 300), SPLASH_BACKGROUND), transparent: false })
  return [icon, splash('splash-2732x2732.png'), splash('splash-2732x2732-1.png'), splash('splash-2732x2732-2.png')]
}

async function render(page: Page, picture: Picture): Promise<void> {
  await page.setViewportSize({ width: picture.width, height: picture.height })
  const background = picture.transparent ? 'transparent' : '#FFFFFF'
  await page.setContent(`<!doctype html><html><body style="margin:0;width:${picture.width}px;height:${picture.height}px;overflow:hidden;background:${background}">${picture.body}</body></html>`)
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: picture.width, height: picture.height }, omitBackground: picture.transparent })
  await mkdir(dirname(picture.file), { recursive: true })
  await writeFile(picture.file, png)
  console.log(`${picture.file.slice(ROOT.length)}  ${picture.width}×${picture.height}`)
}

async function main(): Promise<void> {
  const tile = await readFile(join(ROOT, 'assets/icons/about-logo.svg'), 'utf8')
  const logo = await readFile(join(ROOT, 'assets/icons/login-logo.svg'), 'utf8')
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage()
    for (const picture of [...androidPictures(tile, logo), ...iosPictures(tile, logo)]) await render(page, picture)
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})

import { eachWhenIdle } from '@/platform/idle'

// The pictures of the first screens (bars, search, marks, home and login) come with the code as SVG, drawn in
// the same frame as their screen instead of arriving later from static/. Their sources are the ones the
// static/ pictures are rendered from (assets/icons).
const inlined = import.meta.glob<string>(
  '/assets/icons/{hospital-picker-header-back,hospital-picker-header-add,hospital-picker-arrow,title-input-arrow,search-input-search,search-input-clear,device-list-radio-blue,device-list-radio-gray,login-check,login-check-not,login-mobile,login-verify-code,login-user-name,login-password,main-avatar,main-bind,main-manage,main-organization}.svg',
  { eager: true, query: '?inline', import: 'default' },
)

/** The address of the app's picture `name` ("main-bind.png"): inline for the first screens' ones, else in static/. */
export function pictureURL(name: string): string {
  return inlined[`/assets/icons/${name.replace(/\.\w+$/, '')}.svg`] ?? `/static/${name}`
}

// The pictures asked for ahead, held for the app's life: the browser keeps a picture ready only while something
// holds it, and an inline SVG that was let go is parsed again (into a document of its own) where it next shows.
const held = new Map<string, HTMLImageElement>()

function hold(url: string): void {
  if (held.has(url)) return
  const image = new Image()
  image.src = url
  held.set(url, image)
}

/** Starts fetching pictures a screen about to be drawn will show, so that they are in the cache when it is. */
export function prefetchPictures(names: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const name of names) hold(pictureURL(name))
}

/**
 * Makes the inline pictures ready while the main thread is idle, one at a time: each SVG is parsed once here, and
 * a screen opened later (its bar's back arrow, its fields' arrows) draws them without parsing them in the tap.
 */
export function prepareInlinePictures(urls: readonly string[] = Object.values(inlined)): void {
  if (typeof Image !== 'undefined') eachWhenIdle(urls, hold)
}

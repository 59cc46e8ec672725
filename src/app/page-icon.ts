import { existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = { '.webp': 'image/webp', '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon' }
const ICON_LINK = /(<link\b[^>]*\brel="icon"[^>]*\bhref=")([^"]+)(")/

/**
 * index.html with its page icon written into the page as a data: address. A browser fetches a page's icon again
 * whenever the address changes (each screen of the page stack is a history entry), so one start fetched it once
 * per screen; written into the page, it is never fetched. `readPublic` gives a public file's bytes, or nothing.
 */
export function inlinePageIcon(html: string, readPublic: (path: string) => Buffer | undefined): string {
  const match = ICON_LINK.exec(html)
  const href = match?.[2]
  if (!match || !href || /^[a-z]+:/i.test(href)) return html
  const type = TYPES[extname(href).toLowerCase()]
  const bytes = type ? readPublic(href.replace(/^\.?\//, '')) : undefined
  if (!type || !bytes) return html
  return html.replace(match[0], `${match[1]}data:${type};base64,${bytes.toString('base64')}${match[3]}`)
}

/** The build's plugin: the page icon of index.html inlined from the public folder (builds only). */
export function pageIconPlugin(): Plugin {
  let publicDir = ''
  return {
    name: 'yunzhen-page-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        inlinePageIcon(html, (path) => {
          if (!publicDir) return undefined
          const file = normalize(join(publicDir, path))
          return file.startsWith(normalize(publicDir) + sep) && existsSync(file) ? readFileSync(file) : undefined
        }),
    },
  }
}

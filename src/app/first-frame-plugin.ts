import { createServer, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite'

/** Where index.html takes the first frame (inside #app). */
export const FIRST_FRAME_MARK = '<!--first-frame-->'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** Renders home's first frame with the app's own components, through a Vite server of the same config. */
async function renderFirstFrame(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    // Vant's components come with their stylesheets, which only Vite can load.
    ssr: { noExternal: ['vant', /^@vant\//] },
  })
  try {
    const render = (await server.ssrLoadModule('/src/app/first-frame-render.ts')) as { renderFirstFrame(): Promise<string> }
    return await render.renderFirstFrame()
  } finally {
    await server.close()
  }
}

// A relative address in a stylesheet of assets/, as seen from index.html (the page's folder).
const RELATIVE_URL = /url\(\s*(['"]?)(?![a-z][a-z0-9+.-]*:|\/|#|%23)(?:\.\/)?([^'")]+)\1\s*\)/gi

/** A stylesheet of `dir` (its folder in the build) written so that it holds inside index.html. */
export function restyleForPage(css: string, dir: string): string {
  return css.replace(RELATIVE_URL, (_, quote: string, path: string) => `url(${quote}./${dir}${path}${quote})`)
}

/**
 * index.html with the entry's stylesheets written into it: the first frame needs them, and a linked stylesheet
 * would hold its paint until it arrived.
 */
export function inlineEntryStyles(html: string, bundle: Bundle): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\.\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const asset = bundle[file]
    if (!asset || asset.type !== 'asset') return link
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    // "</style" cannot occur in a stylesheet Vite wrote, but a page must not end its style element early.
    return `<style>${restyleForPage(css, file.replace(/[^/]*$/, '')).replace(/<\/style/gi, '<\\/style')}</style>`
  })
}

/**
 * The build's plugin: home's first frame, rendered by the app's components, and the styles it needs are written
 * into index.html, so the page paints before any script has run; the app then takes the markup over. Pages
 * without the mark (the bench's reference pages) are left as they are.
 */
export function firstFramePlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'yunzhen-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(FIRST_FRAME_MARK) || !ctx.bundle) return html
        return inlineEntryStyles(html.replace(FIRST_FRAME_MARK, await renderFirstFrame(config)), ctx.bundle)
      },
    },
  }
}

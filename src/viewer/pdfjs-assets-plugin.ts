import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import { PDFJS_ASSET_DIR } from './pdfjs-asset-dir.ts'
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm'] as const
const TYPES: Record<string, string> = { '.bcmap': 'application/octet-stream', '.wasm': 'application/wasm', '.js': 'text/javascript', '.ttf': 'font/ttf' }

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? files(full).map((f) => join(name, f)) : [name]
  })
}

/**
 * Ships pdf.js's character maps (Chinese text in documents without embedded fonts), standard fonts and wasm
 * decoders with the app under `pdfjs/`, so the viewer never fetches them from elsewhere; served as they are
 * during development.
 */
export function pdfjsAssets(root = process.cwd()): Plugin {
  const source = resolve(root, 'node_modules/pdfjs-dist')
  return {
    name: 'yunzhen-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '')
        const prefix = `/${PDFJS_ASSET_DIR}/`
        if (!path.startsWith(prefix)) return next()
        const file = normalize(join(source, path.slice(prefix.length)))
        const allowed = FOLDERS.some((f) => file.startsWith(join(source, f) + sep))
        if (!allowed || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const folder of FOLDERS) {
        const dir = join(source, folder)
        for (const file of files(dir)) {
          if (/^LICENSE/.test(file)) continue
          this.emitFile({ type: 'asset', fileName: `${PDFJS_ASSET_DIR}/${folder}/${file.split(sep).join('/')}`, source: readFileSync(join(dir, file)) })
        }
      }
    },
  }
}

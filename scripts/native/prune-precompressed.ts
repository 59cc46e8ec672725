// The build writes a brotli and a gzip copy beside each larger text file, for web hosts that serve them. The
// phone reads the uncompressed files from the package: `cap copy` runs this after copying the build into a
// native project (the package's `capacitor:copy:after` hook), and the copies go.

import { existsSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const COPY = /\.(br|gz)$/

/** Removes, under `dir`, every `.br` and `.gz` file that sits beside the file it was made from; their paths. */
export function prunePrecompressed(dir: string): string[] {
  const removed: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (COPY.test(entry.name) && existsSync(path.replace(COPY, ''))) {
        rmSync(path)
        removed.push(relative(dir, path))
      }
    }
  }
  if (existsSync(dir)) walk(dir)
  return removed.sort()
}

/** Where `cap copy` puts the build in each native project. */
export const NATIVE_WEB_DIRS: Readonly<Record<string, string>> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? ''
  const dirs = platform in NATIVE_WEB_DIRS ? [NATIVE_WEB_DIRS[platform]!] : Object.values(NATIVE_WEB_DIRS)
  for (const dir of dirs) console.log(`${dir}: ${prunePrecompressed(join(root, dir)).length} precompressed copies removed`)
}

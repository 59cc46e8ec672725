// Whether the committed Android and iOS projects are what `cap sync` makes of the installed plugins and
// capacitor.config.ts: the plugin lists in the Gradle files and the Podfile go stale as soon as a plugin is
// added or removed without a sync. The check syncs in place and reports every file the sync changed; the
// web assets and the generated config files are git-ignored (the CLI's own ignore files) and not compared.

import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const FIX = 'npm run build && npm run sync, then commit android/ and ios/'

/** Content hash of each file git would see under android/ and ios/ (tracked or new, not ignored). */
export function snapshot(root: string): Map<string, string> {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`)
  const files = new Map<string, string>()
  for (const path of new Set(listed.stdout.split('\0').filter(Boolean))) {
    const full = join(root, path)
    files.set(path, existsSync(full) ? createHash('sha1').update(readFileSync(full)).digest('hex') : 'missing')
  }
  return files
}

/**
 * Written by `pod install`, which the sync runs only where CocoaPods is installed (a Mac): the lock of the pods'
 * versions and the workspace Xcode opens. A Mac may commit them; their absence or change is no drift.
 */
export const COCOAPODS_OUTPUTS = ['ios/App/Podfile.lock', 'ios/App/App.xcworkspace/contents.xcworkspacedata']

/** The files whose content differs between two snapshots, or that only one of them has, sorted. */
export function drift(before: Map<string, string>, after: Map<string, string>): string[] {
  const changed = new Set<string>()
  for (const [path, hash] of before) if (after.get(path) !== hash) changed.add(path)
  for (const path of after.keys()) if (!before.has(path)) changed.add(path)
  return [...changed].filter((path) => !COCOAPODS_OUTPUTS.includes(path)).sort()
}

export interface SyncResult {
  ok: boolean
  /** Files the sync changed. */
  changed: string[]
  /** What to tell the developer when something is wrong. */
  message: string
}

/**
 * `vite build` into the web folder, in its own process so the test runner's NODE_ENV does not make it a
 * development build. The compared files do not depend on the build's content, only the CLI needs one to copy.
 */
function buildWeb(root: string): string | undefined {
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.NODE_ENV
  delete env.VITEST
  const run = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, encoding: 'utf8', env, maxBuffer: 16 * 1024 * 1024 })
  return run.status === 0 ? undefined : `\`vite build\` failed (exit ${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`
}

/**
 * Runs `npm run sync` in `root` and reports what it changed in the committed projects. A clean clone has no
 * web build yet: it is built first.
 */
export function checkSync(root: string, webDir = 'dist'): SyncResult {
  if (!existsSync(join(root, webDir, 'index.html'))) {
    const failure = buildWeb(root)
    if (failure) return { ok: false, changed: [], message: failure }
  }
  const before = snapshot(root)
  const run = spawnSync('npm', ['run', '--silent', 'sync'], { cwd: root, encoding: 'utf8', env: { ...process.env, CI: 'true' }, maxBuffer: 16 * 1024 * 1024 })
  if (run.status !== 0) {
    return { ok: false, changed: [], message: `\`npm run sync\` failed (exit ${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}` }
  }
  const changed = drift(before, snapshot(root))
  if (changed.length === 0) return { ok: true, changed, message: '' }
  return {
    ok: false,
    changed,
    message:
      'The committed native projects are not what `cap sync` makes of the installed plugins and capacitor.config.ts.\n' +
      `Files the sync changed:\n${changed.map((f) => `  ${f}`).join('\n')}\n` +
      `Fix: ${FIX}.`,
  }
}

import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { productionDistDir, root, testDistDir } from './harness'

const run = promisify(execFile)

/** `vite build` in its own process, so the test runner's NODE_ENV does not make it a development build. */
async function viteBuild(mode: string, outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.NODE_ENV
  delete env.VITEST
  await run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env,
    maxBuffer: 16 * 1024 * 1024,
  })
}

/**
 * Builds the app before the end-to-end files run: in test mode (start-up links `#/pages/...` open their
 * screen, which the flows use to start where they test) and as the production build, which ignores such
 * links. E2E_DIST names a ready test-mode build instead of the first.
 */
export default async function setup(): Promise<void> {
  await Promise.all([process.env.E2E_DIST ? undefined : viteBuild('test', testDistDir), viteBuild('production', productionDistDir)])
}

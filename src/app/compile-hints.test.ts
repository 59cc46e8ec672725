import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { EAGER_COMPILE_HINT, eagerEntryPlugin } from './compile-hints'

const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the eager-compile hint', () => {
  it('opens the entry chunk, ahead of the preload list the build puts first, and no lazily loaded chunk', async () => {
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
    writeFileSync(join(dir, 'main.js'), "export const go = () => import('./later.js').then((m) => m.later())\ngo()\n")
    writeFileSync(join(dir, 'later.js'), "import './later.css'\nexport const later = () => 'later'\n")
    writeFileSync(join(dir, 'later.css'), 'body { color: red }\n')
    const out = (await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [eagerEntryPlugin()], build: { write: false } })) as Rollup.RollupOutput
    const chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
    const entry = chunks.find((c) => c.isEntry)!
    expect(entry.code.startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true)
    expect(entry.code.indexOf(EAGER_COMPILE_HINT, 1)).toBe(-1)
    const lazy = chunks.filter((c) => !c.isEntry)
    expect(lazy.length).toBeGreaterThan(0)
    for (const c of lazy) expect(c.code).not.toContain(EAGER_COMPILE_HINT)
  })
})

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { EAGER_CHUNK_LIMIT, EAGER_COMPILE_HINT, eagerEntryPlugin } from './compile-hints'

const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the eager-compile hint', () => {
  it('opens the entry chunk and each small lazily loaded chunk, once, and no large one', async () => {
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>')
    writeFileSync(join(dir, 'main.js'), "export const go = () => Promise.all([import('./later.js'), import('./large.js')])\ngo()\n")
    writeFileSync(join(dir, 'later.js'), "import './later.css'\nexport const later = () => 'later'\n")
    writeFileSync(join(dir, 'later.css'), 'body { color: red }\n')
    // Code that does not minify away: a table of distinct texts over the limit.
    const table = Array.from({ length: EAGER_CHUNK_LIMIT / 20 }, (_, i) => `'row ${i} of the table'`).join(',')
    writeFileSync(join(dir, 'large.js'), `export const rows = [${table}]\n`)
    const out = (await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [eagerEntryPlugin()], build: { write: false } })) as Rollup.RollupOutput
    const chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
    const hinted = (c: Rollup.OutputChunk) => c.code.startsWith(`${EAGER_COMPILE_HINT}\n`) && c.code.indexOf(EAGER_COMPILE_HINT, 1) === -1
    const entry = chunks.find((c) => c.isEntry)!
    expect(hinted(entry)).toBe(true)
    expect(hinted(chunks.find((c) => c.name === 'later')!)).toBe(true)
    const large = chunks.find((c) => c.name === 'large')!
    expect(large.code).not.toContain(EAGER_COMPILE_HINT)
  })
})

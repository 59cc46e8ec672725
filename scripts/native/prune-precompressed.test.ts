import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { prunePrecompressed } from './prune-precompressed.ts'

const dir = mkdtempSync(join(tmpdir(), 'prune-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the precompressed copies in a native project', () => {
  it('go where the file they were made from is beside them; anything else stays', () => {
    mkdirSync(join(dir, 'assets/deep'), { recursive: true })
    for (const file of ['index.html', 'index.html.br', 'index.html.gz', 'assets/a.js', 'assets/a.js.br', 'assets/deep/b.css', 'assets/deep/b.css.gz', 'assets/data.gz', 'assets/brand.png']) {
      writeFileSync(join(dir, file), file)
    }
    expect(prunePrecompressed(dir)).toEqual(['assets/a.js.br', 'assets/deep/b.css.gz', 'index.html.br', 'index.html.gz'])
    const left = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort()
    // A file that is only ever shipped compressed (no original beside it) is the app's own.
    expect(left).toEqual(['a.js', 'b.css', 'brand.png', 'data.gz', 'index.html'])
    expect(prunePrecompressed(join(dir, 'missing'))).toEqual([])
  })
})

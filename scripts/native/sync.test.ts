import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { identity } from '../../src/app/identity.ts'
import { checkSync, drift } from './sync-check.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('drift between two snapshots of the projects', () => {
  const before = new Map([
    ['android/capacitor.settings.gradle', 'a'],
    ['ios/App/Podfile', 'b'],
  ])
  it.each([
    ['nothing changed', [['android/capacitor.settings.gradle', 'a'], ['ios/App/Podfile', 'b']], []],
    ['a plugin added to the Podfile', [['android/capacitor.settings.gradle', 'a'], ['ios/App/Podfile', 'c']], ['ios/App/Podfile']],
    ['a file the sync wrote anew', [['android/capacitor.settings.gradle', 'a'], ['ios/App/Podfile', 'b'], ['android/app/capacitor.build.gradle', 'd']], ['android/app/capacitor.build.gradle']],
    ['the pods lock a Mac writes', [['android/capacitor.settings.gradle', 'a'], ['ios/App/Podfile', 'b'], ['ios/App/Podfile.lock', 'e']], []],
    ['a file the sync removed', [['ios/App/Podfile', 'b']], ['android/capacitor.settings.gradle']],
  ] as [string, [string, string][], string[]][])('%s', (_name, after, changed) => {
    expect(drift(before, new Map(after))).toEqual(changed)
  })
})

// Syncs this working tree in place: when it fails, the tree already holds what the sync makes of it, and
// committing android/ and ios/ is the fix. Builds the web first when dist/ is empty (a clean clone); needs the
// npm registry (the Capacitor CLI runs on Node 22 through npx).
describe('the committed native projects', () => {
  it('are what `cap sync` makes of the installed plugins and capacitor.config.ts', () => {
    const result = checkSync(ROOT, identity.webDir)
    expect(result.ok, result.message).toBe(true)
  }, 300_000)
})

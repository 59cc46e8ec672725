import { describe, expect, it } from 'vitest'
import { allowLog, expectLog, takeConsoleFaults } from './console-check'

describe('the console during a test', () => {
  it.each(['error', 'warn'] as const)('an unexpected console.%s is a fault, with its line', (level) => {
    console[level]('[x] broke', new Error('disk full'))
    expect(takeConsoleFaults()).toEqual([expect.stringMatching(new RegExp(`^unexpected console\\.${level}: \\[x\\] broke Error: disk full`))])
  })

  it('an expected line is kept, as printed and as its arguments, and lines of other levels or texts stay unexpected', () => {
    const failure = new Error('HTTP 404')
    const logged = expectLog('warn', '[update] download failed')
    console.warn('[update] download failed', failure)
    console.error('[update] download failed', failure)
    console.warn('[update] check failed')
    expect(logged.calls).toEqual([['[update] download failed', failure]])
    expect(logged.lines).toEqual([expect.stringMatching(/^\[update\] download failed Error: HTTP 404\n/)])
    expect(takeConsoleFaults()).toEqual([expect.stringMatching(/^unexpected console\.error: \[update\] download failed/), 'unexpected console.warn: [update] check failed'])
  })

  it('a pattern matches the whole line', () => {
    const logged = expectLog('warn', /^\[file\] removeEntry \S+ EBUSY$/)
    console.warn('[file] removeEntry', '/DATA/pdf/….pdf', 'EBUSY')
    expect(logged.lines).toEqual(['[file] removeEntry /DATA/pdf/….pdf EBUSY'])
    expect(takeConsoleFaults()).toEqual([])
  })

  it('an expected line that never comes is a fault; an allowed one is not', () => {
    expectLog('warn', '[pdf] download failed')
    allowLog('info', '[file] resolveLocalFile')
    expect(takeConsoleFaults()).toEqual(['expected a console.warn line with [pdf] download failed; none came'])
  })
})

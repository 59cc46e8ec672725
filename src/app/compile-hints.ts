import type { Plugin } from 'vite'

/** The comment that asks the browser to compile every function of a script while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** A chunk's code with the hint on its first line (once). */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`
}

/**
 * The build's plugin: the entry chunk (what the first screen runs) carries the eager-compile hint, so Chromium
 * compiles its functions on the thread that streams the file instead of one by one on the main thread the first
 * time each runs. Chunks loaded later stay lazily compiled.
 */
export function eagerEntryPlugin(): Plugin {
  return {
    name: 'yunzhen-eager-entry',
    apply: 'build',
    // Last, once nothing else puts code before the chunk's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = withEagerCompileHint(chunk.code)
      },
    },
  }
}

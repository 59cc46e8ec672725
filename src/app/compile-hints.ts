import type { Plugin } from 'vite'

/** The comment that asks the browser to compile every function of a script while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** A chunk's code with the hint on its first line (once). */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`
}

/** Chunks up to this size are the app's own screens and parts, nearly all of whose functions run once loaded. */
export const EAGER_CHUNK_LIMIT = 40_000

/**
 * The build's plugin: the entry chunk (what the first screen runs) and every small chunk (a screen and the parts
 * it brings, fetched ahead of a tap) carry the eager-compile hint, so Chromium compiles their functions on the
 * thread that streams the file instead of one by one on the main thread the first time each runs, in the middle
 * of the tap. Large chunks (pdf.js, the editors) hold much code that never runs and stay lazily compiled.
 */
export function eagerEntryPlugin(): Plugin {
  return {
    name: 'yunzhen-eager-entry',
    apply: 'build',
    // Last, once nothing else puts code before the chunk's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.code.length <= EAGER_CHUNK_LIMIT)) chunk.code = withEagerCompileHint(chunk.code)
        }
      },
    },
  }
}

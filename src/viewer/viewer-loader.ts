import type { Component } from 'vue'

// The viewer's code, fetched once: the report screen starts it as it opens, the document area takes it when a
// file is there (a second dynamic import of a fetched module would still wait behind the queued tasks).
let viewer: Promise<Component> | undefined
let engine: Promise<typeof import('./pdf-engine')> | undefined

/** pdf.js with its worker (started as the module runs) and the viewer module it reads. */
export function loadPdfEngine(): Promise<typeof import('./pdf-engine')> {
  return (engine ??= import('./pdf-engine').catch((e: unknown) => {
    engine = undefined
    throw e
  }))
}

/** The viewer component; its engine starts loading beside it. */
export function loadPdfViewer(): Promise<Component> {
  void loadPdfEngine().catch(() => undefined)
  return (viewer ??= import('./pdf-viewer.vue').then(
    (m) => m.default,
    (e: unknown) => {
      viewer = undefined
      throw e
    },
  ))
}

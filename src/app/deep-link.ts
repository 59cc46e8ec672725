import { findRoute } from './registry'

/**
 * Whether this build opens a screen from a `#/pages/...` link at start-up. Only development and test builds
 * do (the end-to-end tests and a developer's reload use it); a production build starts at the entry screen,
 * so a link from outside can open no delete prompt, web page or list of its choosing.
 */
export const deepLinksEnabled: boolean = import.meta.env.DEV || import.meta.env.MODE === 'test'

/** The screen a start-up address links to ("/pages/...?query"), or nothing. */
export function deepLinkTarget(hash: string, enabled = deepLinksEnabled): string | undefined {
  if (!enabled) return undefined
  const link = hash.replace(/^#\/?/, '')
  const route = findRoute(link.split('?')[0] ?? '')
  if (!route || route.entry) return undefined
  return `/${link}`
}

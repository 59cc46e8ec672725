export { EventChannel, type ChannelHandler } from './event-channel'
export { buildUrl, parseUrl, parseJsonQuery, type PageQuery, type QueryValue } from './query'
export {
  navigateTo,
  preloadScreens,
  navigateBack,
  redirectTo,
  reLaunch,
  systemBack,
  installNavigation,
  resetNavigation,
  pageStack,
  topPage,
  renderedPages,
  isPageAlive,
  actAsPage,
  isInTransition,
  mirroredQuery,
  type PageEntry,
  type OpenOptions,
} from './stack'
export { usePageQuery, useOpenerEventChannel, useHandOver, useQueryRecord, onPageShow, onBackPress, holdBack, setPageTitle, usePageTitle, usePageScroller, currentPage, pageSettled } from './hooks'
export { holdLoading } from './page-loading'
export type { BarStyle, NavigationSetup, PageFeedback, RouteKind, RouteRecord, SubPageRecord } from './setup'
export { default as SubPage } from './SubPage.vue'

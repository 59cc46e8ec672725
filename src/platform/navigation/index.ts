export { EventChannel, type ChannelHandler } from './event-channel'
export { buildUrl, parseUrl, parseJsonQuery, type PageQuery, type QueryValue } from './query'
export {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  systemBack,
  installNavigation,
  resetNavigation,
  pageStack,
  topPage,
  renderedPages,
  type PageEntry,
  type OpenOptions,
} from './stack'
export { usePageQuery, useOpenerEventChannel, onPageShow, onBackPress, setPageTitle, usePageTitle, usePageScroller } from './hooks'
export { default as SubPage } from './SubPage.vue'

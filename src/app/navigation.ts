import CustomNavigator from '@/components/common/custom-navigator/custom-navigator.vue'
import { pageFeedback } from '@/platform/feedback'
import { installNavigation } from '@/platform/navigation'
import { entryRoute, findRoute, loadScreen } from './registry'

/** Hands the page stack the app's screens, its entry screen, its system bar and its messages and overlays. */
export function installAppNavigation(): void {
  installNavigation({ routes: { find: findRoute, load: loadScreen }, entry: entryRoute.path, bar: CustomNavigator, feedback: pageFeedback })
}

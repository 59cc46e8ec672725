import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { isNative } from './env'

/** Calls back when the app comes to the foreground (true) or goes to the background (false). */
export function onAppStateChange(fn: (active: boolean) => void): void {
  if (isNative()) {
    void App.addListener('appStateChange', ({ isActive }) => fn(isActive))
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
  }
}

/** Closes the launch screen; closing a closed one does nothing. */
export function hideSplashScreen(): void {
  if (isNative()) void SplashScreen.hide().catch(() => undefined)
}

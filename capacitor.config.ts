import type { CapacitorConfig } from '@capacitor/cli'
import { identity } from './src/app/identity.ts'

// The app ships its pages inside the package and talks to its services over HTTPS only: no remote start
// address, no navigation allow-list, no cleartext. `scripts/native/projects.test.ts` holds these lines.
const config: CapacitorConfig = {
  appId: identity.androidPackage,
  appName: identity.appName,
  webDir: identity.webDir,
  backgroundColor: '#F7F7F7',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The shell closes the launch screen itself once the first page is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', showSpinner: false },
    // Immersive status bar with dark text; pages pad themselves by env(safe-area-inset-top).
    SystemBars: { insetsHandling: 'css', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // The request layer's native transport, and uploads and downloads, go through the phone's HTTP client.
    CapacitorHttp: { enabled: true },
    // A push message arriving while the app is open is shown by the app (as a local notification) on
    // Android; iOS shows messages from its own push channel itself, with sound and badge.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The status-bar icon is the app's mark in one colour (android/app/src/main/res/drawable-*/ic_stat_notify.png).
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#3A7BF6' },
  },
}

export default config

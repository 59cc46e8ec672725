import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.VITE_ANDROID_PACKAGE ?? 'com.yunzhen.sleep',
  appName: '云枕睡眠',
  webDir: 'dist',
  backgroundColor: '#F7F7F7',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The shell closes the launch screen itself once the first page is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    CapacitorHttp: { enabled: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#3A7BF6' },
  },
}

export default config

/**
 * Who the app is on the phone. The Capacitor config, the settings and the committed Android and iOS
 * projects all take these from here; `scripts/native/projects.test.ts` fails when a project says otherwise.
 * This file is read by the Capacitor CLI as well as by the app, so it imports nothing.
 */
export const identity = {
  /** Display name on the phone. */
  appName: '云枕睡眠',
  /** Android package name (applicationId). */
  androidPackage: 'com.yunzhen.sleep',
  /** iOS bundle id. */
  iosBundleId: 'com.yunzhen.sleep',
  /** The web build that the native projects ship. */
  webDir: 'dist',
} as const

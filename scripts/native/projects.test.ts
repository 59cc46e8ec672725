import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { CapacitorConfig } from '@capacitor/cli'
import config from '../../capacitor.config.ts'
import { identity } from '../../src/app/identity.ts'
import ts from 'typescript'
import {
  ANDROID_PERMISSIONS,
  CREDENTIAL_PLACES,
  FILES,
  IOS_USAGE_TEXTS,
  mainActivityPath,
  nativeProjectFaults,
  pngFacts,
  type IosAssets,
  type CredentialFacts,
  type NativeProject,
  type SourceImports,
} from './project-checks.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

function pluginManifestPaths(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  // Capacitor's own Android library, then every dependency that brings an Android part.
  const candidates = ['@capacitor/android/capacitor', ...Object.keys(pkg.dependencies).map((d) => `${d}/android`)]
  return candidates.map((dir) => `node_modules/${dir}/src/main/AndroidManifest.xml`).filter((path) => existsSync(join(ROOT, path)))
}

/** What the modules behind the permissions and usage texts import (a missing module imports nothing). */
function sourceImports(): SourceImports {
  const modules = new Set([...Object.values(ANDROID_PERMISSIONS), ...Object.values(IOS_USAGE_TEXTS)].flatMap((u) => u.usedBy.map((x) => x.module)))
  const imports: SourceImports = {}
  for (const module of modules) {
    const path = join(ROOT, 'src', module)
    imports[module] = existsSync(path) ? ts.preProcessFile(readFileSync(path, 'utf8'), true, true).importedFiles.map((f) => f.fileName) : []
  }
  return imports
}

function git(args: string[]): { status: number | null; stdout: string } {
  const run = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' })
  if (run.error) throw run.error
  return { status: run.status, stdout: run.stdout }
}

function credentialFacts(): CredentialFacts {
  const listed = git(['ls-files', '-z', '--', 'android', 'ios'])
  if (listed.status !== 0) throw new Error('git ls-files failed')
  // check-ignore answers 0 for an ignored path, 1 for one that is not.
  return { tracked: listed.stdout.split('\0').filter(Boolean), notIgnored: CREDENTIAL_PLACES.filter((path) => git(['check-ignore', '-q', '--no-index', path]).status !== 0) }
}

function committedProject(): NativeProject {
  const pluginManifests = pluginManifestPaths()
  const files: Record<string, string> = {}
  for (const path of [...Object.values(FILES).filter((f) => !f.endsWith('/')), ...pluginManifests]) files[path] = read(path)
  const catalog = git(['ls-files', '-z', '--', FILES.assets]).stdout.split('\0').filter(Boolean)
  const iosAssets: IosAssets = { files: catalog.map((path) => path.slice(FILES.assets.length)), contents: {}, pngs: {} }
  for (const file of iosAssets.files) {
    if (file.endsWith('/Contents.json')) iosAssets.contents[file] = read(FILES.assets + file)
    if (file.endsWith('.png')) iosAssets.pngs[file] = pngFacts(readFileSync(join(ROOT, FILES.assets + file)))
  }
  const activity = mainActivityPath(identity.androidPackage)
  if (existsSync(join(ROOT, activity))) files[activity] = read(activity)
  // The committed resources (the sync writes res/xml/config.xml beside them, git-ignored).
  const listed = git(['ls-files', '-z', '--', FILES.res]).stdout.split('\0').filter(Boolean)
  const resFiles = listed.map((path) => path.slice(FILES.res.length))
  for (const path of listed) if (path.endsWith('.xml')) files[path] = read(path)
  const version = (JSON.parse(read('package.json')) as { version: string }).version
  return { files, resFiles, iosAssets, pluginManifests, config, imports: sourceImports(), credentials: credentialFacts(), identity, version }
}

const committed = committedProject()

/** A copy of the committed project with one file's text changed. */
function withFile(path: string, change: (text: string) => string): NativeProject {
  const before = committed.files[path]
  if (before === undefined) throw new Error(`no ${path}`)
  const after = change(before)
  if (after === before) throw new Error(`the change to ${path} changed nothing`)
  return { ...committed, files: { ...committed.files, [path]: after } }
}

function withConfig(change: Partial<CapacitorConfig>): NativeProject {
  return { ...committed, config: { ...committed.config, ...change } }
}

function withImports(module: string, imports: string[]): NativeProject {
  return { ...committed, imports: { ...committed.imports, [module]: imports } }
}

const manifest = (change: (text: string) => string) => withFile(FILES.manifest, change)
const addToApplication = (xml: string) => manifest((t) => t.replace('</application>', `${xml}\n</application>`))
const xmlRes = (file: string, change: (text: string) => string) => withFile(FILES.xmlRes + file, change)
const info = (change: (text: string) => string) => withFile(FILES.info, change)
const plistKey = (key: string) => new RegExp(`\\s*<key>${key}</key>\\s*<(string>[^<]*</string|true/|false/|array>[\\s\\S]*?</array)>`)
const LOCAL_NOTIFICATIONS = 'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml'

describe('the committed Android and iOS projects', () => {
  const faults = nativeProjectFaults(committed)

  it.each(Object.keys(faults))('%s: no faults', (area) => {
    expect(faults[area]).toEqual([])
  })

  it('reads the plugins the app ships, so their permissions and components are checked', () => {
    expect(committed.pluginManifests).toContain(LOCAL_NOTIFICATIONS)
    expect(committed.pluginManifests).toContain('node_modules/@capacitor/push-notifications/android/src/main/AndroidManifest.xml')
  })
})

describe('each fault in a project is caught', () => {
  const cases: [string, () => NativeProject, string][] = [
    // Permissions
    ['a permission no screen uses', () => manifest((t) => t.replace('</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>')), 'READ_CONTACTS (from android/app/src/main/AndroidManifest.xml) is not used'],
    ['a plugin permission let back in', () => manifest((t) => t.replace(/<uses-permission\s+android:name="android.permission.SCHEDULE_EXACT_ALARM"\s+tools:node="remove" \/>/, '')), `SCHEDULE_EXACT_ALARM (from ${LOCAL_NOTIFICATIONS}) is not used`],
    ['storage permission for every Android version', () => manifest((t) => t.replace('android:maxSdkVersion="29"', '')), 'WRITE_EXTERNAL_STORAGE (from android/app/src/main/AndroidManifest.xml) must be limited to android:maxSdkVersion 29'],
    ['storage permission for too many versions', () => manifest((t) => t.replace('android:maxSdkVersion="32"', 'android:maxSdkVersion="34"')), 'READ_EXTERNAL_STORAGE (from android/app/src/main/AndroidManifest.xml) must be limited to android:maxSdkVersion 32'],
    ['the camera permission missing', () => manifest((t) => t.replace('<uses-permission android:name="android.permission.CAMERA" />', '')), 'android.permission.CAMERA is missing'],
    ['the install permission kept after the self-update is gone', () => withImports('platform/app-update.ts', ['@capacitor/app-launcher']), 'REQUEST_INSTALL_PACKAGES (from android/app/src/main/AndroidManifest.xml) is no longer used'],
    ['location kept after the follow-up position is gone', () => withImports('platform/location.ts', []), 'ACCESS_FINE_LOCATION (from android/app/src/main/AndroidManifest.xml) is no longer used'],
    ['the install permission missing', () => manifest((t) => t.replace('<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />', '')), 'REQUEST_INSTALL_PACKAGES is missing'],
    // Components
    ['an exported receiver', () => addToApplication('<receiver android:name=".Spy" android:exported="true" />'), 'receiver .Spy (from android/app/src/main/AndroidManifest.xml) is exported'],
    ['an intent filter without an exported flag', () => addToApplication('<service android:name=".Sync"><intent-filter><action android:name="x.y" /></intent-filter></service>'), 'service .Sync (from android/app/src/main/AndroidManifest.xml) has an intent filter but no android:exported'],
    ['a plugin component exported', () => withFile(LOCAL_NOTIFICATIONS, (t) => t.replace(/(LocalNotificationRestoreReceiver"[\s\S]*?)android:exported="false"/, '$1android:exported="true"')), 'LocalNotificationRestoreReceiver (from node_modules/@capacitor/local-notifications'],
    // Backup
    ['backup allowed', () => manifest((t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')), 'android:allowBackup must be "false"'],
    ['no data extraction rules', () => manifest((t) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, '')), 'android:dataExtractionRules must name the rules'],
    ['device transfer of the preferences', () => xmlRes('data_extraction_rules.xml', (t) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1')), '<device-transfer> does not exclude the whole "sharedpref" domain'],
    ['a cloud backup that includes files', () => xmlRes('data_extraction_rules.xml', (t) => t.replace('<cloud-backup>', '<cloud-backup>\n<include domain="file" path="pdf/" />')), '<cloud-backup> includes data'],
    // Network
    ['cleartext in the manifest', () => manifest((t) => t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"')), 'android:usesCleartextTraffic must be "false"'],
    ['cleartext in the base config', () => xmlRes('network_security_config.xml', (t) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')), 'must refuse cleartext in its base-config'],
    ['cleartext for one domain', () => xmlRes('network_security_config.xml', (t) => t.replace('</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>')), 'a domain-config allows cleartext'],
    ['user-installed certificates trusted', () => xmlRes('network_security_config.xml', (t) => t.replace('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />')), 'trust anchors must be the system\'s, found "user"'],
    ['no network security config', () => manifest((t) => t.replace(/\s*android:networkSecurityConfig="[^"]*"/, '')), 'android:networkSecurityConfig must name'],
    // File sharing
    ['the whole shared storage shared', () => xmlRes('file_paths.xml', (t) => t.replace('</paths>', '<external-path name="all" path="." /></paths>')), "FileProvider <external-path> reaches beyond the app's own files"],
    ['the whole private storage shared', () => xmlRes('file_paths.xml', (t) => t.replace('<files-path name="reports" path="pdf/" />', '<files-path name="reports" path="." />')), 'FileProvider <files-path path="."> shares a whole storage area'],
    ['a path climbing out of its folder', () => xmlRes('file_paths.xml', (t) => t.replace('path="update/"', 'path="update/../"')), 'FileProvider <cache-path path="update/../"> shares a whole storage area'],
    ['a folder the app does not share', () => xmlRes('file_paths.xml', (t) => t.replace('</paths>', '<files-path name="session" path="prefs/" /></paths>')), 'FileProvider <files-path path="prefs/"> is not a folder the app shares'],
    ['the update folder not shared (the installer could not open the package)', () => xmlRes('file_paths.xml', (t) => t.replace('<cache-path name="update" path="update/" />', '')), 'FileProvider lacks <cache-path path="update/">'],
    ['the attachments folder not shared (the document viewer could not open a follow-up file)', () => xmlRes('file_paths.xml', (t) => t.replace('<cache-path name="attachments" path="annex/" />', '')), 'FileProvider lacks <cache-path path="annex/">'],
    ['an exported FileProvider', () => manifest((t) => t.replace(/(androidx.core.content.FileProvider"[\s\S]*?)android:exported="false"/, '$1android:exported="true"')), 'the FileProvider must not be exported'],
    // Resources
    ['the notification icon not rendered', () => ({ ...committed, resFiles: committed.resFiles.filter((f) => !f.endsWith('/ic_stat_notify.png')) }), '@drawable/ic_stat_notify (in AndroidManifest.xml) is not one of the app\'s resources'],
    ['a colour the theme names but nobody defines', () => withFile(FILES.res + 'values/colors.xml', (t) => t.replace(/<color name="splash_background">[^<]*<\/color>/, '')), '@color/splash_background (in values/styles.xml) is not one of the app\'s resources'],
    ['a notification icon the config names but nobody drew', () => withConfig({ plugins: { ...committed.config.plugins, LocalNotifications: { smallIcon: 'ic_notify' } } }), '@drawable/ic_notify (in capacitor.config LocalNotifications.smallIcon)'],
    // Shell
    ['no portrait lock', () => manifest((t) => t.replace('android:screenOrientation="portrait"', '')), '.MainActivity must be locked to android:screenOrientation "portrait"'],
    ['no legacy storage for Android 10', () => manifest((t) => t.replace('android:requestLegacyExternalStorage="true"', 'android:requestLegacyExternalStorage="false"')), 'requestLegacyExternalStorage must be "true"'],
    ['another app name on Android', () => withFile(FILES.strings, (t) => t.replace('<string name="app_name">云枕睡眠</string>', '<string name="app_name">App</string>')), 'Android app_name must be 云枕睡眠'],
    ['the activity left in another package', () => withFile('android/app/src/main/java/com/yunzhen/sleep/MainActivity.java', (t) => t.replace('package com.yunzhen.sleep;', 'package com.example.app;')), 'MainActivity.java must hold MainActivity in package com.yunzhen.sleep'],
    ['another package name on Android', () => withFile(FILES.gradle, (t) => t.replace(/applicationId "[^"]+"/, 'applicationId "com.example.app"')), 'Android applicationId must be com.yunzhen.sleep'],
    // iOS
    ['no location usage text', () => info((t) => t.replace(plistKey('NSLocationWhenInUseUsageDescription'), '')), 'NSLocationWhenInUseUsageDescription must be a Chinese text'],
    ['an English usage text', () => info((t) => t.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1Camera access')), 'NSCameraUsageDescription must be a Chinese text'],
    ['no photo library add text', () => info((t) => t.replace(plistKey('NSPhotoLibraryAddUsageDescription'), '')), 'NSPhotoLibraryAddUsageDescription must be a Chinese text'],
    ['a usage text kept after its plugin is gone', () => withImports('platform/location.ts', []), 'NSLocationWhenInUseUsageDescription is no longer used'],
    ['a usage text for a resource the app does not use', () => info((t) => t.replace('<key>NSCameraUsageDescription</key>', '<key>NSMicrophoneUsageDescription</key><string>录音</string><key>NSCameraUsageDescription</key>')), 'NSMicrophoneUsageDescription: the app does not use that resource'],
    ['arbitrary loads', () => info((t) => t.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>')), 'NSAllowsArbitraryLoads must not be on'],
    ['arbitrary loads in web content', () => info((t) => t.replace('<key>NSAllowsArbitraryLoads</key>', '<key>NSAllowsArbitraryLoadsInWebContent</key><true/><key>NSAllowsArbitraryLoads</key>')), 'NSAllowsArbitraryLoadsInWebContent must not be on'],
    ['plain HTTP to one domain', () => info((t) => t.replace('<key>NSAllowsArbitraryLoads</key>', '<key>NSExceptionDomains</key><dict><key>example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict><key>NSAllowsArbitraryLoads</key>')), 'App Transport Security allows plain HTTP to example.com'],
    ['landscape allowed', () => info((t) => t.replace('<string>UIInterfaceOrientationPortrait</string>', '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>')), 'UISupportedInterfaceOrientations must be portrait only'],
    ['no background mode for push', () => info((t) => t.replace(plistKey('UIBackgroundModes'), '')), 'UIBackgroundModes must include remote-notification'],
    ['saved reports hidden from the Files app', () => info((t) => t.replace(plistKey('UIFileSharingEnabled'), '')), 'saved reports must be visible in the Files app'],
    ['another display name on iOS', () => info((t) => t.replace('<string>云枕睡眠</string>', '<string>App</string>')), 'CFBundleDisplayName must be "云枕睡眠"'],
    ['no push entitlement', () => withFile(FILES.entitlements, (t) => t.replace(/<key>aps-environment<\/key>\s*<string>[^<]*<\/string>/, '')), 'aps-environment'],
    ['the device token not handed to the push plugin', () => withFile(FILES.appDelegate, (t) => t.replace('NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)', '')), 'AppDelegate must post .capacitorDidRegisterForRemoteNotifications'],
    ['an app icon with transparency', () => ({ ...committed, iosAssets: { ...committed.iosAssets, pngs: { ...committed.iosAssets.pngs, 'AppIcon.appiconset/AppIcon-512@2x.png': { width: 1024, height: 1024, colorType: 6 } } } }), 'AppIcon-512@2x.png has an alpha channel'],
    ['a launch picture listed but not committed', () => ({ ...committed, iosAssets: { ...committed.iosAssets, files: committed.iosAssets.files.filter((f) => f !== 'Splash.imageset/splash-2732x2732.png') } }), 'Splash.imageset lists splash-2732x2732.png, which is not in the asset catalog'],
    ['a launch screen showing a picture that has no set', () => withFile(FILES.launchScreen, (t) => t.replace('image="Splash"', 'image="Launch"')), 'the launch screen shows "Launch", which has no image set'],
    ['a plugin API without its declared reason', () => withFile(FILES.privacy, (t) => t.replace('<string>C617.1</string>', '<string>3B52.1</string>')), 'NSPrivacyAccessedAPICategoryFileTimestamp with reason C617.1'],
    ['the privacy manifest left out of the app', () => withFile(FILES.pbxproj, (t) => t.replace('\t\t\t\t17A0E0010000000000000003 /* PrivacyInfo.xcprivacy in Resources */,\n', '')), "PrivacyInfo.xcprivacy is not among the app target's resources"],
    ['another bundle id', () => withFile(FILES.pbxproj, (t) => t.replace('PRODUCT_BUNDLE_IDENTIFIER = com.yunzhen.sleep;', 'PRODUCT_BUNDLE_IDENTIFIER = com.example.app;')), 'PRODUCT_BUNDLE_IDENTIFIER must be com.yunzhen.sleep'],
    ['a version behind package.json', () => withFile(FILES.pbxproj, (t) => t.replace('MARKETING_VERSION = 3.2.4;', 'MARKETING_VERSION = 1.0;')), "MARKETING_VERSION must be package.json's version"],
    ['no entitlements in the build', () => withFile(FILES.pbxproj, (t) => t.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', '')), 'CODE_SIGN_ENTITLEMENTS must be App/App.entitlements'],
    // Credentials
    ['the push credential file committed', () => ({ ...committed, credentials: { ...committed.credentials, tracked: [...committed.credentials.tracked, 'android/app/google-services.json'] } }), 'android/app/google-services.json is committed'],
    ['a signing key committed', () => ({ ...committed, credentials: { ...committed.credentials, tracked: [...committed.credentials.tracked, 'android/app/release.keystore'] } }), 'android/app/release.keystore is committed'],
    ['the signing settings not ignored', () => ({ ...committed, credentials: { ...committed.credentials, notIgnored: ['android/keystore.properties'] } }), 'android/keystore.properties is not git-ignored'],
    // Capacitor config
    ['a remote start address', () => withConfig({ server: { url: 'http://192.168.1.10:5173' } }), 'server.url loads the app from a remote address'],
    ['a navigation allow-list', () => withConfig({ server: { allowNavigation: ['*.example.com'] } }), 'server.allowNavigation lets the web view navigate'],
    ['cleartext in the web view', () => withConfig({ server: { cleartext: true } }), 'server.cleartext allows plain HTTP'],
    ['mixed content', () => withConfig({ android: { allowMixedContent: true } }), 'android.allowMixedContent allows plain HTTP'],
    ['the native HTTP client off', () => withConfig({ plugins: { ...committed.config.plugins, CapacitorHttp: { enabled: false } } }), 'CapacitorHttp must be enabled'],
    ['a launch screen closing by itself', () => withConfig({ plugins: { ...committed.config.plugins, SplashScreen: { launchAutoHide: true } } }), 'SplashScreen.launchAutoHide must be false'],
    ['light status bar text on the white bar', () => withConfig({ plugins: { ...committed.config.plugins, SystemBars: { style: 'DARK' } } }), 'SystemBars.style must be LIGHT'],
    ['a status bar pushing the page down', () => withConfig({ plugins: { ...committed.config.plugins, StatusBar: { style: 'LIGHT', overlaysWebView: false } } }), 'StatusBar must overlay the web view'],
    ['the web view open to a debugger', () => withConfig({ android: { ...committed.config.android, webContentsDebuggingEnabled: true } }), 'webContentsDebuggingEnabled opens the web view'],
    ['the whole photo library asked for', () => withConfig({ plugins: { ...committed.config.plugins, Media: { androidGalleryMode: true } } }), 'Media.androidGalleryMode asks for the whole photo library'],
    ['another app id', () => withConfig({ appId: 'com.example.app' }), 'appId must be com.yunzhen.sleep'],
  ]

  it.each(cases)('%s', (_name, project, fault) => {
    const found = Object.values(nativeProjectFaults(project())).flat()
    expect(found.some((f) => f.includes(fault)), `expected a fault containing "${fault}", found:\n${found.join('\n')}`).toBe(true)
  })
})

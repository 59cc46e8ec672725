// What the committed Android and iOS projects must say, as checks over their parsed files. Each check gives
// the faults it finds as sentences (empty: all is well). `projects.test.ts` runs them over the committed
// files and over copies with one fault put in, so a check that stops catching its fault fails too.

import { DOMParser, type Element } from '@xmldom/xmldom'
import plist, { type PlistValue } from 'plist'
import { parse as parsePbxproj } from 'xcode/lib/parser/pbxproj'
import type { CapacitorConfig } from '@capacitor/cli'

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'

// ---------------------------------------------------------------------------------------------------------
// What the app uses. A permission, usage text or shared folder is here only because a screen needs it.

/** A module of the app that drives a plugin for which the phone asks a permission or shows a usage text. */
export interface PluginUse {
  /** Path under src/. */
  module: string
  /** The plugin package the module imports. */
  plugin: string
}

export interface PermissionUse {
  /** Why the app needs it. */
  use: string
  /**
   * Where the app needs it. While one of these modules imports its plugin the permission must be there; when
   * none does any more (the screen or the plugin is gone), it must go too.
   */
  usedBy: PluginUse[]
  /** Only up to this Android version (API level) the permission may be declared. */
  maxSdkVersion?: number
  /** Brought in by a plugin and allowed while the plugin is used, but the app does not rely on it. */
  optional?: boolean
}

const CAMERA_USERS: PluginUse[] = [
  { module: 'platform/images.ts', plugin: '@capacitor/camera' },
  { module: 'platform/barcode.ts', plugin: '@capacitor-mlkit/barcode-scanning' },
]
// The follow-up position: through the plugin, and through the web view's geolocation when the permission is
// asked ahead (the web view asks the system with the same permissions and usage text).
const LOCATION_USERS: PluginUse[] = [{ module: 'platform/location.ts', plugin: '@capacitor/geolocation' }]
const PUSH_USERS: PluginUse[] = [
  { module: 'platform/push.ts', plugin: '@capacitor/push-notifications' },
  { module: 'platform/push.ts', plugin: '@capacitor/local-notifications' },
]

export const ANDROID_PERMISSIONS: Record<string, PermissionUse> = {
  'android.permission.INTERNET': { use: 'the services, uploads and downloads', usedBy: [{ module: 'platform/http.ts', plugin: '@capacitor/core' }] },
  'android.permission.CAMERA': { use: 'patient and follow-up photos, the SN scan', usedBy: CAMERA_USERS },
  'android.permission.ACCESS_FINE_LOCATION': { use: 'the place of a follow-up record', usedBy: LOCATION_USERS },
  // Android 12 and later grant the precise location only together with the approximate one.
  'android.permission.ACCESS_COARSE_LOCATION': { use: 'the place of a follow-up record', usedBy: LOCATION_USERS },
  'android.permission.POST_NOTIFICATIONS': { use: 'push messages (Android 13 and later)', usedBy: PUSH_USERS },
  'android.permission.WAKE_LOCK': { use: 'the push client taking a message in', usedBy: PUSH_USERS, optional: true },
  'android.permission.REQUEST_INSTALL_PACKAGES': {
    use: 'the in-app update',
    usedBy: [{ module: 'platform/app-update.ts', plugin: '@capawesome-team/capacitor-file-opener' }],
  },
  // Public storage before scoped storage: the report PDF saved to Download up to Android 10 (with the
  // legacy storage mode there), pictures and files read before the photo picker up to Android 12.
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    use: 'saving report PDFs and pictures',
    maxSdkVersion: 29,
    usedBy: [
      { module: 'platform/files.ts', plugin: '@capacitor/filesystem' },
      { module: 'platform/images.ts', plugin: '@capacitor-community/media' },
    ],
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    use: 'picked pictures and files',
    maxSdkVersion: 32,
    usedBy: [
      { module: 'platform/file-picker.ts', plugin: '@capawesome/capacitor-file-picker' },
      { module: 'platform/images.ts', plugin: '@capacitor/camera' },
    ],
  },
}

/** Components that another app may start: only the launcher entry. */
export const EXPORTED_COMPONENTS = ['.MainActivity']

/** The folders of its own files that the app hands to other apps (share sheet, viewer, camera, installer). */
export const SHARED_FOLDERS: { kind: string; path: string; use: string }[] = [
  { kind: 'files-path', path: 'pdf/', use: 'report PDFs (utils/pdf-util, the private documents folder "pdf")' },
  { kind: 'cache-path', path: 'report-image/', use: 'report pictures for the album (report detail)' },
  { kind: 'cache-path', path: 'annex/', use: 'follow-up attachments opened in the document viewer (platform/document-viewer)' },
  { kind: 'cache-path', path: 'update/', use: 'the downloaded update package (platform/app-update)' },
  { kind: 'external-files-path', path: 'Pictures/', use: 'pictures taken with the camera app' },
]

/** Kinds of FileProvider entries that stay inside the app's own storage. */
const OWN_STORAGE_KINDS = ['files-path', 'cache-path', 'external-files-path', 'external-cache-path']

export const IOS_USAGE_TEXTS: Record<string, { use: string; usedBy: PluginUse[] }> = {
  NSCameraUsageDescription: { use: 'patient and follow-up photos, the SN scan', usedBy: CAMERA_USERS },
  NSPhotoLibraryUsageDescription: { use: 'choosing pictures from the album', usedBy: [{ module: 'platform/images.ts', plugin: '@capacitor/camera' }] },
  NSPhotoLibraryAddUsageDescription: {
    use: 'saving report pictures to the album',
    usedBy: [{ module: 'platform/images.ts', plugin: '@capacitor-community/media' }],
  },
  NSLocationWhenInUseUsageDescription: { use: 'the place of a follow-up record', usedBy: LOCATION_USERS },
}

/** Import specifiers of the app's modules, by path under src/. */
export type SourceImports = Record<string, string[]>

/** Whether the app still drives the plugin behind a permission or usage text. */
export function isUsed(users: PluginUse[], imports: SourceImports): boolean {
  return users.some((u) => imports[u.module]?.includes(u.plugin) === true)
}

function usersText(users: PluginUse[]): string {
  return users.map((u) => `${u.plugin} in src/${u.module}`).join(', ')
}

// ---------------------------------------------------------------------------------------------------------
// Readers

function parseXml(text: string, source: string): Element {
  const errors: string[] = []
  const doc = new DOMParser({ onError: (level, message) => void (level !== 'warning' && errors.push(message)) }).parseFromString(text, 'text/xml')
  if (errors.length > 0 || !doc.documentElement) throw new Error(`${source} is not well-formed XML: ${errors.join('; ')}`)
  return doc.documentElement
}

function androidAttr(el: Element, name: string): string | undefined {
  return el.hasAttributeNS(ANDROID_NS, name) ? (el.getAttributeNS(ANDROID_NS, name) ?? undefined) : undefined
}

function children(el: Element, tag?: string): Element[] {
  const out: Element[] = []
  for (let node = el.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (tag === undefined || node.nodeName === tag)) out.push(node as Element)
  }
  return out
}

export interface DeclaredPermission {
  name: string
  maxSdkVersion?: number
  /** `tools:node="remove"`: takes the permission out of the merged manifest. */
  removed: boolean
  source: string
}

export interface Component {
  kind: string
  name: string
  exported?: boolean
  hasIntentFilter: boolean
  source: string
}

export interface ManifestFacts {
  source: string
  application: Record<string, string>
  permissions: DeclaredPermission[]
  components: Component[]
  providers: { name: string; authorities?: string; exported?: boolean; grantUriPermissions?: boolean; pathsResource?: string }[]
  activities: { name: string; screenOrientation?: string }[]
}

const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider']

function flag(value: string | undefined): boolean | undefined {
  return value === undefined ? undefined : value === 'true'
}

export function readManifest(text: string, source: string): ManifestFacts {
  const root = parseXml(text, source)
  const app = children(root, 'application')[0]
  const application: Record<string, string> = {}
  if (app) {
    for (let i = 0; i < app.attributes.length; i++) {
      const a = app.attributes.item(i)
      if (a && a.namespaceURI === ANDROID_NS) application[a.localName ?? a.name] = a.value
    }
  }
  const permissions = [...children(root, 'uses-permission'), ...children(root, 'uses-permission-sdk-23')].map((el) => {
    const max = androidAttr(el, 'maxSdkVersion')
    return {
      name: androidAttr(el, 'name') ?? '',
      maxSdkVersion: max === undefined ? undefined : Number(max),
      removed: el.getAttributeNS(TOOLS_NS, 'node') === 'remove',
      source,
    }
  })
  const parts = app ? children(app).filter((el) => COMPONENT_TAGS.includes(el.nodeName)) : []
  const components = parts.map((el) => ({
    kind: el.nodeName,
    name: androidAttr(el, 'name') ?? '',
    exported: flag(androidAttr(el, 'exported')),
    hasIntentFilter: children(el, 'intent-filter').length > 0,
    source,
  }))
  const providers = parts
    .filter((el) => el.nodeName === 'provider')
    .map((el) => {
      const paths = children(el, 'meta-data').find((m) => androidAttr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')
      return {
        name: androidAttr(el, 'name') ?? '',
        authorities: androidAttr(el, 'authorities'),
        exported: flag(androidAttr(el, 'exported')),
        grantUriPermissions: flag(androidAttr(el, 'grantUriPermissions')),
        pathsResource: paths ? androidAttr(paths, 'resource') : undefined,
      }
    })
  const activities = parts.filter((el) => el.nodeName === 'activity').map((el) => ({ name: androidAttr(el, 'name') ?? '', screenOrientation: androidAttr(el, 'screenOrientation') }))
  return { source, application, permissions, components, providers, activities }
}

/** The permissions of the packaged app: the app's and its plugins', less those the app removes. */
export function mergedPermissions(app: ManifestFacts, plugins: ManifestFacts[]): DeclaredPermission[] {
  const removed = new Set(app.permissions.filter((p) => p.removed).map((p) => p.name))
  const byName = new Map<string, DeclaredPermission>()
  for (const p of [...plugins.flatMap((m) => m.permissions), ...app.permissions]) {
    if (p.removed || removed.has(p.name)) continue
    const known = byName.get(p.name)
    // The merge keeps the widest declaration: one without a version limit wins over one with a limit.
    if (!known || (known.maxSdkVersion !== undefined && (p.maxSdkVersion === undefined || p.maxSdkVersion > known.maxSdkVersion))) byName.set(p.name, p)
  }
  return [...byName.values()]
}

/** A resource reference "@xml/name" as a file name under res/xml. */
export function xmlResourceFile(ref: string | undefined): string | undefined {
  const m = /^@xml\/([A-Za-z0-9_]+)$/.exec(ref ?? '')
  return m ? `${m[1]}.xml` : undefined
}

// ---------------------------------------------------------------------------------------------------------
// Android checks

export function androidPermissionFaults(app: ManifestFacts, plugins: ManifestFacts[], imports: SourceImports): string[] {
  const faults: string[] = []
  const merged = mergedPermissions(app, plugins)
  for (const p of merged) {
    const use = ANDROID_PERMISSIONS[p.name]
    if (!use) {
      faults.push(`${p.name} (from ${p.source}) is not used by any screen`)
      continue
    }
    if (!isUsed(use.usedBy, imports)) {
      faults.push(`${p.name} (from ${p.source}) is no longer used: nothing drives ${usersText(use.usedBy)}`)
      continue
    }
    if (use.maxSdkVersion !== undefined && (p.maxSdkVersion === undefined || p.maxSdkVersion > use.maxSdkVersion)) {
      faults.push(`${p.name} (from ${p.source}) must be limited to android:maxSdkVersion ${use.maxSdkVersion} or lower`)
    }
  }
  for (const [name, use] of Object.entries(ANDROID_PERMISSIONS)) {
    if (!use.optional && isUsed(use.usedBy, imports) && !merged.some((p) => p.name === name)) faults.push(`${name} is missing: needed for ${use.use}`)
  }
  return faults
}

export function androidComponentFaults(app: ManifestFacts, plugins: ManifestFacts[]): string[] {
  const faults: string[] = []
  for (const c of [...app.components, ...plugins.flatMap((m) => m.components)]) {
    const allowed = c.source === app.source && EXPORTED_COMPONENTS.includes(c.name)
    if (c.exported === true && !allowed) faults.push(`${c.kind} ${c.name} (from ${c.source}) is exported`)
    // With an intent filter, a component without an explicit flag is exported (and refused by Android 12).
    if (c.exported === undefined && c.hasIntentFilter) faults.push(`${c.kind} ${c.name} (from ${c.source}) has an intent filter but no android:exported`)
  }
  return faults
}

export function androidApplicationFaults(app: ManifestFacts): string[] {
  const faults: string[] = []
  const a = app.application
  if (a.allowBackup !== 'false') faults.push('android:allowBackup must be "false": session records and patient files must not go to backups')
  if (a.fullBackupContent !== 'false') faults.push('android:fullBackupContent must be "false"')
  if (!xmlResourceFile(a.dataExtractionRules)) faults.push('android:dataExtractionRules must name the rules that keep data out of backups and transfers (Android 12 and later)')
  if (a.usesCleartextTraffic !== 'false') faults.push('android:usesCleartextTraffic must be "false"')
  if (!xmlResourceFile(a.networkSecurityConfig)) faults.push('android:networkSecurityConfig must name the network security config')
  if (a.requestLegacyExternalStorage !== 'true') faults.push('android:requestLegacyExternalStorage must be "true": the report save into Download needs it on Android 10')
  const main = app.activities.find((x) => x.name === '.MainActivity')
  if (!main) faults.push('.MainActivity is missing')
  else if (main.screenOrientation !== 'portrait') faults.push('.MainActivity must be locked to android:screenOrientation "portrait"')
  return faults
}

export function fileProviderFaults(app: ManifestFacts, pathsXml: (file: string) => string | undefined): string[] {
  const faults: string[] = []
  const fileProviders = app.providers.filter((p) => p.name === 'androidx.core.content.FileProvider')
  if (fileProviders.length !== 1) return [`the app manifest must declare one FileProvider, found ${fileProviders.length}`]
  const provider = fileProviders[0]
  // The plugins (share, camera, file opener) look the provider up by this authority.
  if (provider.authorities !== '${applicationId}.fileprovider') faults.push('the FileProvider authority must be "${applicationId}.fileprovider"')
  if (provider.exported !== false) faults.push('the FileProvider must not be exported')
  if (provider.grantUriPermissions !== true) faults.push('the FileProvider must grant URI permissions')
  const file = xmlResourceFile(provider.pathsResource)
  const text = file ? pathsXml(file) : undefined
  if (!file || text === undefined) return [...faults, 'the FileProvider paths resource is missing']
  const entries = children(parseXml(text, file)).map((el) => ({ kind: el.nodeName, path: el.getAttribute('path') ?? '' }))
  for (const e of entries) {
    if (!OWN_STORAGE_KINDS.includes(e.kind)) faults.push(`FileProvider <${e.kind}> reaches beyond the app's own files`)
    else if (/^(\.?\/?|\/)$/.test(e.path) || e.path.split('/').includes('..')) faults.push(`FileProvider <${e.kind} path="${e.path}"> shares a whole storage area, not one of the app's folders`)
    else if (!SHARED_FOLDERS.some((s) => s.kind === e.kind && s.path === e.path)) faults.push(`FileProvider <${e.kind} path="${e.path}"> is not a folder the app shares`)
  }
  for (const s of SHARED_FOLDERS) {
    if (!entries.some((e) => e.kind === s.kind && e.path === s.path)) faults.push(`FileProvider lacks <${s.kind} path="${s.path}">: needed for ${s.use}`)
  }
  return faults
}

export function networkSecurityFaults(text: string): string[] {
  const faults: string[] = []
  const root = parseXml(text, 'network_security_config.xml')
  const base = children(root, 'base-config')[0]
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') faults.push('the network security config must refuse cleartext in its base-config')
  const all = [base, ...children(root, 'domain-config')].filter((el): el is Element => el !== undefined)
  for (const el of children(root, 'domain-config')) {
    if (el.getAttribute('cleartextTrafficPermitted') === 'true') faults.push('a domain-config allows cleartext')
  }
  for (const el of all) {
    for (const anchors of children(el, 'trust-anchors')) {
      for (const cert of children(anchors, 'certificates')) {
        if (cert.getAttribute('src') !== 'system') faults.push(`trust anchors must be the system's, found "${cert.getAttribute('src')}"`)
      }
    }
  }
  return faults
}

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']

export function dataExtractionFaults(text: string): string[] {
  const faults: string[] = []
  const root = parseXml(text, 'data_extraction_rules.xml')
  for (const section of ['cloud-backup', 'device-transfer']) {
    const el = children(root, section)[0]
    if (!el) {
      faults.push(`data extraction rules lack <${section}>`)
      continue
    }
    if (children(el, 'include').length > 0) faults.push(`<${section}> includes data`)
    const excluded = children(el, 'exclude')
      .filter((x) => x.getAttribute('path') === '.')
      .map((x) => x.getAttribute('domain'))
    for (const d of BACKUP_DOMAINS) if (!excluded.includes(d)) faults.push(`<${section}> does not exclude the whole "${d}" domain`)
  }
  return faults
}

export function stringResource(text: string, name: string): string | undefined {
  const el = children(parseXml(text, 'strings.xml'), 'string').find((s) => s.getAttribute('name') === name)
  return el?.textContent ?? undefined
}

const VALUE_TAGS: Record<string, string> = { string: 'string', color: 'color', style: 'style', dimen: 'dimen', bool: 'bool', integer: 'integer', drawable: 'drawable', array: 'array' }
const RESOURCE_REF = /^@(?!android:|\*android:|\+)([a-z]+)\/([A-Za-z0-9_.]+)$/

/**
 * Every "@type/name" the app's manifest and resources point at is one of the app's resources: a reference
 * that aapt cannot resolve fails the Android build, which cannot run here. `resFiles` are the paths under
 * res/ ("drawable-hdpi/ic_stat_notify.png"); `xmlText` gives the text of the manifest and each XML file.
 */
export function androidResourceFaults(manifest: string, resFiles: string[], xmlText: (resFile: string) => string | undefined, config: CapacitorConfig): string[] {
  const defined = new Set<string>()
  const documents: [string, Element][] = [['AndroidManifest.xml', parseXml(manifest, 'AndroidManifest.xml')]]
  for (const file of resFiles) {
    const [dir, base] = file.split('/')
    const type = dir.split('-')[0]
    if (type !== 'values') defined.add(`${type}/${base.replace(/\..*$/, '')}`)
    if (!file.endsWith('.xml')) continue
    const text = xmlText(file)
    if (text === undefined) continue
    const root = parseXml(text, file)
    documents.push([file, root])
    if (type !== 'values') continue
    for (const el of children(root)) {
      const kind = el.nodeName === 'item' ? el.getAttribute('type') : VALUE_TAGS[el.nodeName]
      const name = el.getAttribute('name')
      if (kind && name) defined.add(`${kind}/${name}`)
    }
  }
  const faults: string[] = []
  const check = (value: string | null, source: string) => {
    const m = RESOURCE_REF.exec(value?.trim() ?? '')
    if (m && m[1] !== 'id' && !defined.has(`${m[1]}/${m[2]}`)) faults.push(`@${m[1]}/${m[2]} (in ${source}) is not one of the app's resources`)
  }
  const walk = (el: Element, source: string) => {
    for (let i = 0; i < el.attributes.length; i++) check(el.attributes.item(i)?.value ?? null, source)
    for (let node = el.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === node.TEXT_NODE) check(node.nodeValue, source)
      else if (node.nodeType === node.ELEMENT_NODE) walk(node as Element, source)
    }
  }
  for (const [source, root] of documents) walk(root, source)
  // The plugins look these names up among the app's drawables at run time.
  const smallIcon = (config.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon
  if (smallIcon !== undefined) check(`@drawable/${smallIcon}`, 'capacitor.config LocalNotifications.smallIcon')
  return faults
}

// ---------------------------------------------------------------------------------------------------------
// iOS checks

type PlistDict = Record<string, PlistValue>

export function readPlist(text: string): PlistDict {
  const value = plist.parse(text)
  if (!value || typeof value !== 'object' || Array.isArray(value) || value instanceof Date || Buffer.isBuffer(value)) throw new Error('a plist must hold a dictionary')
  return value as PlistDict
}

function isChinese(text: PlistValue | undefined): boolean {
  return typeof text === 'string' && /[\u4e00-\u9fff]/.test(text)
}

export function iosInfoFaults(info: PlistDict, appName: string, imports: SourceImports): string[] {
  const faults: string[] = []
  if (info.CFBundleDisplayName !== appName) faults.push(`CFBundleDisplayName must be "${appName}"`)
  for (const [key, { use, usedBy }] of Object.entries(IOS_USAGE_TEXTS)) {
    if (!isUsed(usedBy, imports)) {
      if (key in info) faults.push(`${key} is no longer used: nothing drives ${usersText(usedBy)}`)
    } else if (!isChinese(info[key])) faults.push(`${key} must be a Chinese text for the app's users (${use})`)
  }
  for (const key of Object.keys(info)) {
    if (/^NS\w+UsageDescription$/.test(key) && !(key in IOS_USAGE_TEXTS)) faults.push(`${key}: the app does not use that resource`)
  }
  const ats = info.NSAppTransportSecurity
  if (ats && typeof ats === 'object' && !Array.isArray(ats)) {
    const rules = ats as PlistDict
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
      if (rules[key] === true) faults.push(`App Transport Security: ${key} must not be on`)
    }
    const domains = rules.NSExceptionDomains
    if (domains && typeof domains === 'object') {
      for (const [domain, rule] of Object.entries(domains as PlistDict)) {
        const r = (rule ?? {}) as PlistDict
        if (r.NSExceptionAllowsInsecureHTTPLoads === true || r.NSTemporaryExceptionAllowsInsecureHTTPLoads === true) faults.push(`App Transport Security allows plain HTTP to ${domain}`)
      }
    }
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const value = info[key]
    if (!Array.isArray(value) || value.length !== 1 || value[0] !== 'UIInterfaceOrientationPortrait') faults.push(`${key} must be portrait only`)
  }
  const modes = info.UIBackgroundModes
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) faults.push('UIBackgroundModes must include remote-notification for push messages')
  if (info.UIFileSharingEnabled !== true || info.LSSupportsOpeningDocumentsInPlace !== true) faults.push('saved reports must be visible in the Files app (UIFileSharingEnabled, LSSupportsOpeningDocumentsInPlace)')
  if (info.UIUserInterfaceStyle !== 'Light') faults.push('UIUserInterfaceStyle must be Light: the app has no dark look')
  return faults
}

export function iosEntitlementFaults(entitlements: PlistDict): string[] {
  const aps = entitlements['aps-environment']
  return aps === 'development' || aps === 'production' ? [] : ['the entitlements must switch on push notifications (aps-environment)']
}

interface PbxTarget {
  name: string
  buildConfigurationList: string
  buildPhases: { value: string }[]
}

function pbxTarget(pbxproj: string, target: string): { objects: Record<string, Record<string, unknown>>; native: PbxTarget } {
  const objects = (parsePbxproj(pbxproj) as { project: { objects: Record<string, Record<string, unknown>> } }).project.objects
  const native = Object.entries((objects.PBXNativeTarget ?? {}) as Record<string, PbxTarget>).find(([k, t]) => !k.endsWith('_comment') && t.name === target)?.[1]
  if (!native) throw new Error(`no target ${target} in the Xcode project`)
  return { objects, native }
}

/** The paths of the files the app target copies into the app (its Resources phase). */
export function appTargetResources(pbxproj: string, target = 'App'): string[] {
  const { objects, native } = pbxTarget(pbxproj, target)
  const phases = (objects.PBXResourcesBuildPhase ?? {}) as Record<string, { files: { value: string }[] }>
  const buildFiles = (objects.PBXBuildFile ?? {}) as Record<string, { fileRef: string }>
  const refs = (objects.PBXFileReference ?? {}) as Record<string, { path: string }>
  return native.buildPhases
    .flatMap(({ value }) => phases[value]?.files ?? [])
    .map(({ value }) => refs[buildFiles[value]?.fileRef]?.path)
    .filter((path): path is string => typeof path === 'string')
    .map((path) => path.replace(/^"(.*)"$/, '$1'))
}

/** The build settings of each configuration of the app target. */
export function appTargetSettings(pbxproj: string, target = 'App'): Record<string, Record<string, string>> {
  const { objects, native } = pbxTarget(pbxproj, target)
  const list = (objects.XCConfigurationList as Record<string, { buildConfigurations: { value: string }[] }>)[native.buildConfigurationList]
  const configs = objects.XCBuildConfiguration as Record<string, { name: string; buildSettings: Record<string, unknown> }>
  const out: Record<string, Record<string, string>> = {}
  for (const { value } of list.buildConfigurations) {
    const c = configs[value]
    out[c.name] = Object.fromEntries(Object.entries(c.buildSettings).map(([k, v]) => [k, String(v).replace(/^"(.*)"$/, '$1')]))
  }
  return out
}

/** Width, height and colour type of a PNG (its IHDR chunk); undefined for anything else. */
export interface PngFacts {
  width: number
  height: number
  /** 0 grey, 2 RGB, 3 palette, 4 grey + alpha, 6 RGB + alpha. */
  colorType: number
}

export function pngFacts(bytes: Uint8Array): PngFacts | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length < 26 || signature.some((b, i) => bytes[i] !== b)) return undefined
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { width: view.getUint32(16), height: view.getUint32(20), colorType: bytes[25] }
}

export interface IosAssets {
  /** Paths under the asset catalog ("AppIcon.appiconset/Contents.json"). */
  files: string[]
  /** Texts of the catalog's Contents.json files, by the same paths. */
  contents: Record<string, string>
  /** The catalog's PNGs, by the same paths. */
  pngs: Record<string, PngFacts | undefined>
}

/**
 * The asset catalog holds what the project names: every picture a set lists, the launch storyboard's images,
 * and the app icon the build setting names, one 1024-pixel square without transparency (the App Store
 * refuses an icon with an alpha channel).
 */
export function iosAssetFaults(assets: IosAssets, storyboard: string, settings: Record<string, Record<string, string>>): string[] {
  const faults: string[] = []
  for (const [path, text] of Object.entries(assets.contents)) {
    const set = path.slice(0, path.lastIndexOf('/'))
    const images = (JSON.parse(text) as { images?: { filename?: string }[] }).images ?? []
    for (const { filename } of images) {
      if (filename && !assets.files.includes(`${set}/${filename}`)) faults.push(`${set} lists ${filename}, which is not in the asset catalog`)
    }
  }
  const board = parseXml(storyboard, 'LaunchScreen.storyboard')
  const named = new Set<string>()
  const walk = (el: Element) => {
    if (el.nodeName === 'imageView' && el.getAttribute('image')) named.add(el.getAttribute('image') ?? '')
    for (const child of children(el)) walk(child)
  }
  walk(board)
  for (const image of named) if (!(`${image}.imageset/Contents.json` in assets.contents)) faults.push(`the launch screen shows "${image}", which has no image set`)
  const iconNames = new Set(Object.values(settings).map((s) => s.ASSETCATALOG_COMPILER_APPICON_NAME))
  for (const name of iconNames) {
    const contents = assets.contents[`${name}.appiconset/Contents.json`]
    if (!name || contents === undefined) {
      faults.push(`the app icon set "${name ?? ''}" is missing`)
      continue
    }
    const icons = ((JSON.parse(contents) as { images?: { filename?: string }[] }).images ?? []).flatMap((i) => (i.filename ? [`${name}.appiconset/${i.filename}`] : []))
    if (icons.length === 0) faults.push(`the app icon set "${name}" has no picture`)
    for (const icon of icons) {
      const png = assets.pngs[icon]
      if (!png) faults.push(`${icon} is not a PNG`)
      else if (png.width !== 1024 || png.height !== 1024) faults.push(`${icon} must be 1024×1024, not ${png.width}×${png.height}`)
      else if (png.colorType === 4 || png.colorType === 6) faults.push(`${icon} has an alpha channel: the App Store refuses it`)
    }
  }
  return faults
}

/** Required-reason APIs the plugins call, with the reason that covers the app's use (Apple's codes). */
export const IOS_PRIVACY_REASONS: Record<string, string> = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
}

export function iosPrivacyFaults(privacy: PlistDict, resources: string[]): string[] {
  const faults: string[] = []
  if (!resources.includes('PrivacyInfo.xcprivacy')) faults.push('PrivacyInfo.xcprivacy is not among the app target\'s resources')
  if (privacy.NSPrivacyTracking !== false) faults.push('the privacy manifest must say the app does not track (NSPrivacyTracking false)')
  const types = Array.isArray(privacy.NSPrivacyAccessedAPITypes) ? (privacy.NSPrivacyAccessedAPITypes as PlistDict[]) : []
  for (const [category, reason] of Object.entries(IOS_PRIVACY_REASONS)) {
    const entry = types.find((t) => t.NSPrivacyAccessedAPIType === category)
    const reasons = entry?.NSPrivacyAccessedAPITypeReasons
    if (!Array.isArray(reasons) || !reasons.includes(reason)) faults.push(`the privacy manifest must declare ${category} with reason ${reason}`)
  }
  return faults
}

export function iosProjectFaults(settings: Record<string, Record<string, string>>, bundleId: string, version: string, entitlementsPath: string): string[] {
  const faults: string[] = []
  for (const [name, s] of Object.entries(settings)) {
    if (s.PRODUCT_BUNDLE_IDENTIFIER !== bundleId) faults.push(`${name}: PRODUCT_BUNDLE_IDENTIFIER must be ${bundleId}`)
    if (s.MARKETING_VERSION !== version) faults.push(`${name}: MARKETING_VERSION must be package.json's version ${version} (the update check compares it)`)
    if (s.CODE_SIGN_ENTITLEMENTS !== entitlementsPath) faults.push(`${name}: CODE_SIGN_ENTITLEMENTS must be ${entitlementsPath}`)
    if (s.TARGETED_DEVICE_FAMILY !== '1') faults.push(`${name}: TARGETED_DEVICE_FAMILY must be 1 (phones)`)
  }
  return faults
}

/**
 * The push plugin learns the device token, or why there is none, only from the app delegate (Swift, no reader
 * here: the two forwarding calls are looked for in the delegate's methods).
 */
export function iosAppDelegateFaults(swift: string): string[] {
  const faults: string[] = []
  const forwards: [string, string][] = [
    ['didRegisterForRemoteNotificationsWithDeviceToken', 'capacitorDidRegisterForRemoteNotifications'],
    ['didFailToRegisterForRemoteNotificationsWithError', 'capacitorDidFailToRegisterForRemoteNotifications'],
  ]
  for (const [method, notification] of forwards) {
    const body = new RegExp(`func application\\([^)]*${method}[^)]*\\)\\s*\\{([^}]*)\\}`).exec(swift)?.[1]
    if (!body || !new RegExp(`NotificationCenter\\.default\\.post\\(name:\\s*\\.${notification}\\b`).test(body)) {
      faults.push(`AppDelegate must post .${notification} from application(_:${method}:): the push screens never get a client id otherwise`)
    }
  }
  return faults
}

// ---------------------------------------------------------------------------------------------------------
// Credentials: supplied at build time, never in the repository

/** Files that hold keys, signing material or a push service's credentials. */
const CREDENTIAL_FILE = /(^|\/)(google-services\.json|GoogleService-Info\.plist|keystore\.properties|[^/]+\.(jks|keystore|p8|p12|mobileprovision))$/i

/** Where the README tells the builder to put them; git must ignore these places. */
export const CREDENTIAL_PLACES = ['android/app/google-services.json', 'android/keystore.properties', 'android/release.jks']

export interface CredentialFacts {
  /** Files git tracks under android/ and ios/. */
  tracked: string[]
  /** Of CREDENTIAL_PLACES, those git does not ignore. */
  notIgnored: string[]
}

export function credentialFaults(facts: CredentialFacts): string[] {
  return [
    ...facts.tracked.filter((path) => CREDENTIAL_FILE.test(path)).map((path) => `${path} is committed: credentials are supplied at build time`),
    ...facts.notIgnored.map((path) => `${path} is not git-ignored: a builder's credential there would be committed`),
  ]
}

// ---------------------------------------------------------------------------------------------------------
// Capacitor config

export function capacitorConfigFaults(config: CapacitorConfig, expected: { appId: string; appName: string; webDir: string }): string[] {
  const faults: string[] = []
  if (config.appId !== expected.appId) faults.push(`appId must be ${expected.appId}`)
  if (config.appName !== expected.appName) faults.push(`appName must be ${expected.appName}`)
  if (config.webDir !== expected.webDir) faults.push(`webDir must be ${expected.webDir}`)
  const server = config.server ?? {}
  if (server.url !== undefined) faults.push('server.url loads the app from a remote address')
  if (server.allowNavigation !== undefined && server.allowNavigation.length > 0) faults.push('server.allowNavigation lets the web view navigate to other sites')
  if (server.cleartext === true) faults.push('server.cleartext allows plain HTTP')
  if (server.androidScheme !== undefined && server.androidScheme !== 'https') faults.push('server.androidScheme must be https')
  if (config.android?.allowMixedContent === true) faults.push('android.allowMixedContent allows plain HTTP content')
  const plugins = config.plugins ?? {}
  if (config.android?.webContentsDebuggingEnabled === true || config.ios?.webContentsDebuggingEnabled === true) {
    faults.push('webContentsDebuggingEnabled opens the web view, with the session, to a debugger in release builds too')
  }
  // Saving into the app's own album needs no permission; the gallery mode asks for the phone's whole
  // photo library (READ_MEDIA_IMAGES), which the app neither declares nor needs.
  if ((plugins.Media as { androidGalleryMode?: boolean } | undefined)?.androidGalleryMode === true) faults.push('Media.androidGalleryMode asks for the whole photo library')
  if ((plugins.CapacitorHttp as { enabled?: boolean } | undefined)?.enabled !== true) faults.push('CapacitorHttp must be enabled: the request layer sends through the native HTTP client')
  if ((plugins.SplashScreen as { launchAutoHide?: boolean } | undefined)?.launchAutoHide !== false) faults.push('SplashScreen.launchAutoHide must be false: the shell closes the launch screen')
  // "LIGHT" is the style for a light background: dark status bar text, over the page (immersive).
  if ((plugins.SystemBars as { style?: string } | undefined)?.style !== 'LIGHT') faults.push('SystemBars.style must be LIGHT: dark status bar text on the white bars')
  const statusBar = plugins.StatusBar as { style?: string; overlaysWebView?: boolean } | undefined
  if (statusBar?.style !== 'LIGHT' || statusBar.overlaysWebView !== true) faults.push('StatusBar must overlay the web view with dark text (style LIGHT)')
  return faults
}

// ---------------------------------------------------------------------------------------------------------
// The whole project

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  res: 'android/app/src/main/res/',
  xmlRes: 'android/app/src/main/res/xml/',
  strings: 'android/app/src/main/res/values/strings.xml',
  gradle: 'android/app/build.gradle',
  info: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  launchScreen: 'ios/App/App/Base.lproj/LaunchScreen.storyboard',
  assets: 'ios/App/App/Assets.xcassets/',
} as const

/** Where the Android activity's source lives for a package name. */
export function mainActivityPath(androidPackage: string): string {
  return `android/app/src/main/java/${androidPackage.replace(/\./g, '/')}/MainActivity.java`
}

export interface NativeProject {
  /** File texts by path from the repository root: the projects' files and the plugins' manifests. */
  files: Record<string, string>
  /** The app's Android resources, paths under res/ (their XML texts are among `files`). */
  resFiles: string[]
  iosAssets: IosAssets
  /** Paths of the plugins' Android manifests among `files`. */
  pluginManifests: string[]
  config: CapacitorConfig
  /** The imports of the app's modules that drive the plugins (ANDROID_PERMISSIONS, IOS_USAGE_TEXTS). */
  imports: SourceImports
  credentials: CredentialFacts
  identity: { appName: string; androidPackage: string; iosBundleId: string; webDir: string }
  version: string
}

/** The project's faults by area; every list empty when all is well. */
export function nativeProjectFaults(p: NativeProject): Record<string, string[]> {
  const text = (path: string) => {
    const t = p.files[path]
    if (t === undefined) throw new Error(`${path} is missing`)
    return t
  }
  const app = readManifest(text(FILES.manifest), FILES.manifest)
  const plugins = p.pluginManifests.map((path) => readManifest(text(path), path))
  const xml = (ref: string | undefined) => {
    const file = xmlResourceFile(ref)
    return file ? p.files[FILES.xmlRes + file] : undefined
  }
  const gradle = text(FILES.gradle)
  const identityFaults: string[] = []
  const strings = text(FILES.strings)
  for (const [name, value] of [['app_name', p.identity.appName], ['title_activity_main', p.identity.appName], ['package_name', p.identity.androidPackage]]) {
    if (stringResource(strings, name) !== value) identityFaults.push(`Android ${name} must be ${value}`)
  }
  // ".MainActivity" in the manifest is resolved against the namespace: the class must be in that package.
  const activity = p.files[mainActivityPath(p.identity.androidPackage)]
  if (activity === undefined || !new RegExp(`^package ${p.identity.androidPackage.replace(/\./g, '\\.')};`, 'm').test(activity)) {
    identityFaults.push(`${mainActivityPath(p.identity.androidPackage)} must hold MainActivity in package ${p.identity.androidPackage}`)
  }
  // Gradle files have no reader of their own; the two assignments are one line each.
  if (/^\s*applicationId\s+"([^"]+)"/m.exec(gradle)?.[1] !== p.identity.androidPackage) identityFaults.push(`Android applicationId must be ${p.identity.androidPackage}`)
  if (/^\s*namespace\s*=\s*"([^"]+)"/m.exec(gradle)?.[1] !== p.identity.androidPackage) identityFaults.push(`Android namespace must be ${p.identity.androidPackage}`)
  const network = xml(app.application.networkSecurityConfig)
  const extraction = xml(app.application.dataExtractionRules)
  return {
    'android permissions': androidPermissionFaults(app, plugins, p.imports),
    'android components': androidComponentFaults(app, plugins),
    'android application': androidApplicationFaults(app),
    'android file sharing': fileProviderFaults(app, (file) => p.files[FILES.xmlRes + file]),
    'android network': network === undefined ? ['the network security config file is missing'] : networkSecurityFaults(network),
    'android resources': androidResourceFaults(text(FILES.manifest), p.resFiles, (file) => p.files[FILES.res + file], p.config),
    'android backup': extraction === undefined ? ['the data extraction rules file is missing'] : dataExtractionFaults(extraction),
    'app identity': identityFaults,
    'ios info': iosInfoFaults(readPlist(text(FILES.info)), p.identity.appName, p.imports),
    'ios push': iosAppDelegateFaults(text(FILES.appDelegate)),
    'ios entitlements': iosEntitlementFaults(readPlist(text(FILES.entitlements))),
    'ios privacy': iosPrivacyFaults(readPlist(text(FILES.privacy)), appTargetResources(text(FILES.pbxproj))),
    'ios assets': iosAssetFaults(p.iosAssets, text(FILES.launchScreen), appTargetSettings(text(FILES.pbxproj))),
    'ios project': iosProjectFaults(appTargetSettings(text(FILES.pbxproj)), p.identity.iosBundleId, p.version, 'App/App.entitlements'),
    credentials: credentialFaults(p.credentials),
    'capacitor config': capacitorConfigFaults(p.config, { appId: p.identity.androidPackage, appName: p.identity.appName, webDir: p.identity.webDir }),
  }
}

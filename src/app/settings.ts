/**
 * Configuration of the app. Defaults point at the stand-in service on the same origin (relative addresses,
 * so a build served on any port works); a packaged app is built with the real addresses in VITE_* variables.
 * Nothing else in the app reads the environment.
 */
import { identity } from './identity'

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

const platformUrl = text(env.VITE_PLATFORM_URL, '')
const digitalUrl = text(env.VITE_DIGITAL_URL, '')

export const settings = {
  appName: identity.appName,
  /** Base address of the platform service: the service address followed by "sleep_app/". */
  platformBaseUrl: `${platformUrl}sleep_app/`,
  /** Base address of the digital-management service: the service address followed by "digitally/". */
  digitalBaseUrl: `${digitalUrl}digitally/`,
  /** Upload address, ending in "/base/aly/oss/upload". */
  uploadUrl: text(env.VITE_UPLOAD_URL, 'base/aly/oss/upload'),
  privacyUrl: text(env.VITE_PRIVACY_URL, 'legal/privacy.html'),
  agreementUrl: text(env.VITE_AGREEMENT_URL, 'legal/agreement.html'),
  appStoreId: text(env.VITE_APPSTORE_ID, '1480000000'),
  appStoreUrl: text(env.VITE_APPSTORE_URL, 'https://apps.apple.com/cn/app/id1480000000'),
  /** The App Store page's write-a-review address (the about screen's rating row). */
  appStoreReviewUrl: text(env.VITE_APPSTORE_REVIEW_URL, 'itms-apps://itunes.apple.com/app/id1480000000?action=write-review'),
  /** Fixed in the native projects, so not a build variable: see `identity.ts`. */
  iosBundleId: identity.iosBundleId,
  androidPackage: identity.androidPackage,
  registrationNumber: text(env.VITE_REGISTRATION_NUMBER, '浙ICP备2021000000号-3A'),
  companyName: text(env.VITE_COMPANY_NAME, '云枕睡眠科技有限公司'),
  supportHotline: text(env.VITE_SUPPORT_HOTLINE, '400-800-0000'),
  /** The platform service's public key (SPKI, base64) for encrypting passwords; not a secret. */
  passwordPublicKey: text(env.VITE_PASSWORD_KEY, 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA1yCdRZiOqKjZJEk0GAofjQm40D1Dsnc/bPpj6ip5WyYsydxuX+BAmHJtSOv9lDeINp1zxpG2IH1mDJOEH6sNKVZqml0/LtbYXyggaaK3VVebwwynV1cWE6yNQfkPOK58CnvrpgAePoiHON0GCxM74DF8b7jn20saoFZpyUmC2fy+SPf7kDrhLed021ImIqdvBEiFdd6wCR7UkYMpZynXyxIx28EXLCCPGu0UkvbLIqJwOnye9tthWf55UU29Lm1Qb3HjULsO8xIypB0nLUrCTbJuZXDIRNQfofpl1TEpEFMdF/1WBezCOaFESXjw7hl6XXPjcN+O0Mf6JZXzkbxA9wIDAQAB'),
  requestTimeout: 60_000,
} as const

export type Settings = typeof settings

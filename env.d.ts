/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  readonly VITE_PLATFORM_URL?: string
  readonly VITE_DIGITAL_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_APPSTORE_URL?: string
  readonly VITE_APPSTORE_ID?: string
  readonly VITE_APPSTORE_REVIEW_URL?: string
  readonly VITE_IOS_BUNDLE_ID?: string
  readonly VITE_ANDROID_PACKAGE?: string
  readonly VITE_REGISTRATION_NUMBER?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_SUPPORT_HOTLINE?: string
  readonly VITE_PASSWORD_KEY?: string
  readonly VITE_FILE_ORIGINS?: string
  readonly VITE_FRAME_ORIGINS?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

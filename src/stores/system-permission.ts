import { defineStore } from 'pinia'
import { ref } from 'vue'
import { showModal } from '@/platform/feedback'
import { openAppSettings, PermissionRequestError, requestSystemPermission, type AppPermission } from '@/platform/permissions'
import { getStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import './system-permission.css'

export type { AppPermission } from '@/platform/permissions'

export const SYSTEM_PERMISSION_STORAGE_KEY = 'systemPermission-store'

/** 1 granted, 0 refused this time, −1 refused for good, or the failure of the system request itself. */
export type PermissionResult = 1 | 0 | -1 | { code: string; message: string }

export interface PermissionExplanation {
  title: string
  content: string
}

export const PERMISSION_EXPLANATIONS: Readonly<Record<AppPermission, PermissionExplanation>> = {
  WRITE_EXTERNAL_STORAGE: { title: '云枕睡眠对存储空间/照片权限申请说明', content: '便于您使用该功能上传您的照片用于保存睡眠报告图片。' },
  CAMERA: { title: '云枕睡眠相机权限申请说明', content: '便于您使用该功能上传您的照片用于上传报备信息。' },
  ACCESS_FINE_LOCATION: { title: '云枕睡眠定位权限申请说明', content: '便于您使用该功能上传位置地址用于报备。' },
}

interface PermissionState {
  WRITE_EXTERNAL_STORAGE: boolean
  CAMERA: boolean
  ACCESS_FINE_LOCATION: boolean
  isIos: boolean
  mapping: Record<AppPermission, PermissionExplanation>
}

export interface ExplanationOverlay {
  show(): void
  close(): void
}

const OVERLAY_ID = 'per-modal'

/** The explanation overlay for a permission: a full-screen view "per-modal" with a white card. */
export function nativeObjView(name: AppPermission): ExplanationOverlay {
  const { title, content } = PERMISSION_EXPLANATIONS[name]
  const find = () => document.getElementById(OVERLAY_ID)
  find()?.remove()
  const view = document.createElement('div')
  view.id = OVERLAY_ID
  view.className = `per-modal${getSystemInfo().osName === 'android' ? '' : ' per-modal--ios'}`
  view.setAttribute('role', 'alertdialog')
  view.setAttribute('aria-label', title)
  view.style.setProperty('--per-modal-top', `${getSystemInfo().statusBarHeight}px`)
  const card = document.createElement('div')
  card.className = 'per-modal__card'
  const heading = document.createElement('p')
  heading.className = 'per-modal__title'
  heading.textContent = title
  const text = document.createElement('p')
  text.className = 'per-modal__text'
  text.textContent = content
  card.append(heading, text)
  view.append(card)
  view.hidden = true
  document.body.appendChild(view)
  return {
    show: () => {
      const el = find()
      if (el) el.hidden = false
    },
    close: () => find()?.remove(),
  }
}

function storedFlags(): Partial<PermissionState> {
  const value = getStorage<unknown>(SYSTEM_PERMISSION_STORAGE_KEY)
  return value && typeof value === 'object' ? (value as Partial<PermissionState>) : {}
}

/** The permission flags (explanation no longer needed), kept across restarts. */
export const useSystemPermission = defineStore('systemPermission', () => {
  const stored = storedFlags()
  const flags = ref<Record<AppPermission, boolean>>({
    WRITE_EXTERNAL_STORAGE: stored.WRITE_EXTERNAL_STORAGE === true,
    CAMERA: stored.CAMERA === true,
    ACCESS_FINE_LOCATION: stored.ACCESS_FINE_LOCATION === true,
  })
  const isIos = ref(getSystemInfo().osName === 'ios')

  function persist(): void {
    setStorage(SYSTEM_PERMISSION_STORAGE_KEY, { ...flags.value, isIos: isIos.value, mapping: PERMISSION_EXPLANATIONS } satisfies PermissionState)
  }

  function setFlag(name: AppPermission, value: boolean): void {
    flags.value = { ...flags.value, [name]: value }
    persist()
  }

  /** Opens the system settings page of this app. */
  async function gotoAppPermissionSetting(): Promise<void> {
    try {
      await openAppSettings()
    } catch (e) {
      console.warn('[permission] cannot open the settings page', e)
    }
  }

  /** Asks for a permission, explaining why while the system asks; anything but 1 is a refusal. */
  async function requestPermissions(name: AppPermission): Promise<PermissionResult | undefined> {
    let overlay: ExplanationOverlay | undefined
    try {
      if (!flags.value[name] && !isIos.value) {
        overlay = nativeObjView(name)
        overlay.show()
      }
      if (isIos.value) return 1
      let result: PermissionResult = 0
      try {
        const answer = await requestSystemPermission(name)
        if (answer.granted.length) result = 1
        if (answer.deniedPresent.length) result = 0
        if (answer.deniedAlways.length) result = -1
      } catch (e) {
        const failure = e instanceof PermissionRequestError ? e : new PermissionRequestError('UNKNOWN', String(e))
        console.warn(`申请权限错误：${failure.code} = ${failure.message}`)
        result = { code: failure.code, message: failure.message }
      }
      if (result === 1) setFlag(name, true)
      else if (result === 0) setFlag(name, false)
      else {
        setFlag(name, true)
        void showModal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' }).then((confirmed) => {
          if (confirmed) void gotoAppPermissionSetting()
        })
      }
      return result
    } catch (e) {
      console.warn('[permission] request failed', e)
      return undefined
    } finally {
      overlay?.close()
    }
  }

  return { flags, isIos, mapping: PERMISSION_EXPLANATIONS, requestPermissions, gotoAppPermissionSetting, nativeObjView }
})

export type SystemPermissionStore = ReturnType<typeof useSystemPermission>

import { defineStore } from 'pinia'
import { onScopeDispose, ref } from 'vue'
import { Apis } from '@/api/apis'
import { getLoginRecord, onLogout } from '@/api/session'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { isId } from '@/utils/id'
import { isRecord } from '@/utils/records'

/** One organization as `hospitalListRequest` returns it, kept whole. The "全部" entry has no id. */
export interface HospitalEntry {
  /** A number or a digit text, as the service sends it (compared as text). */
  id?: number | string
  hospitalName: string
  [key: string]: unknown
}

export const ALL_HOSPITALS_NAME = '全部'

/** The entry that stands for every organization the signed-in user may see. */
export function allHospitalsEntry(): HospitalEntry {
  return { hospitalName: ALL_HOSPITALS_NAME }
}

/** Whether a value from the service or from storage can serve as an organization entry. */
export function isHospitalEntry(value: unknown): value is HospitalEntry {
  if (!isRecord(value)) return false
  const { id, hospitalName } = value
  return typeof hospitalName === 'string' && (id === undefined || isId(id))
}

// The choice is kept per signed-in user, so that it survives a restart but never reaches another user.
const STORAGE_PREFIX = 'hospitalSelection:'

function currentUid(): string | undefined {
  const uid = getLoginRecord()?.uid
  return uid === undefined || uid === null || uid === '' ? undefined : String(uid)
}

function storedSelection(uid: string | undefined): HospitalEntry | undefined {
  if (uid === undefined) return undefined
  const value = getStorage<unknown>(STORAGE_PREFIX + uid)
  return isHospitalEntry(value) ? value : undefined
}

/** The app-wide selected organization. */
export const useHospitalSelectionStore = defineStore('hospitalSelection', () => {
  let ownerUid = currentUid()
  const selectedHospital = ref<HospitalEntry>(storedSelection(ownerUid) ?? allHospitalsEntry())

  /** Makes `entry` (the very object from the picker's list) the selection. */
  function selectHospital(entry: HospitalEntry): void {
    selectedHospital.value = entry
    ownerUid = currentUid()
    if (ownerUid !== undefined) setStorage(STORAGE_PREFIX + ownerUid, entry)
  }

  /** Back to the initial "全部" entry; the login screen calls this after every sign-in. */
  function resetSelectedHospital(): void {
    if (ownerUid !== undefined) removeStorage(STORAGE_PREFIX + ownerUid)
    ownerUid = currentUid()
    if (ownerUid !== undefined) removeStorage(STORAGE_PREFIX + ownerUid)
    selectedHospital.value = allHospitalsEntry()
  }

  /**
   * The new user's default after a sign-in: back to "全部", or, for a user who may see a single organization
   * (the staff of one hospital), that organization, so that adding a patient or a device needs no pick first.
   * When the list cannot be had the selection stays "全部".
   */
  async function startWithDefaultHospital(): Promise<void> {
    resetSelectedHospital()
    try {
      const answer = await Apis.hospitalListRequest<unknown>({ hospitalName: '' })
      const entries = Array.isArray(answer) ? answer.filter(isHospitalEntry) : []
      const only = entries.length === 1 ? entries[0] : undefined
      if (only && only.id !== undefined) selectHospital(only)
    } catch {
      console.warn('[hospital] organization list not loaded; starting with all')
    }
  }

  onScopeDispose(onLogout(resetSelectedHospital))

  return { selectedHospital, selectHospital, resetSelectedHospital, startWithDefaultHospital }
})

export type HospitalSelectionStore = ReturnType<typeof useHospitalSelectionStore>

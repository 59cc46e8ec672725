import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isNoOutcome } from '@/api/request'
import { showMessage } from '@/platform/feedback'
import { isRecord } from '@/utils/records'

export interface RecordLoad<T> {
  /** The last record the service answered. */
  readonly record: ShallowRef<T | undefined>
  /** The screen has no record because its load failed: it shows `blank-view`, whose "重新加载" calls `load`. */
  readonly failed: Ref<boolean>
  /** Loads the record; resolves with the record answered, or nothing when the load failed. */
  load(): Promise<T | undefined>
}

export interface RecordLoadOptions {
  /** Without a record shown, the blank view alone tells of the failure: no message (device and patient detail). */
  quietWhenBlank?: boolean
}

/**
 * A screen's one record and the failure of its first load. A failed load shows its message; over a record
 * already shown it changes nothing else, without one it sets `failed`. An answer that is no record counts as
 * a failure without message; a "no outcome" answer leaves everything as it was.
 */
export function useRecordLoad<T extends object>(request: () => Promise<unknown>, options: RecordLoadOptions = {}): RecordLoad<T> {
  const record = shallowRef<T>()
  const failed = ref(false)
  async function load(): Promise<T | undefined> {
    try {
      const answer = await request()
      if (isRecord(answer)) {
        record.value = answer as T
        failed.value = false
        return record.value
      }
    } catch (e) {
      if (isNoOutcome(e)) return undefined
      if (record.value || !options.quietWhenBlank) showMessage(e)
    }
    if (!record.value) failed.value = true
    return undefined
  }
  return { record, failed, load }
}

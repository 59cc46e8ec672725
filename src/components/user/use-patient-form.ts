import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { Apis } from '@/api/apis'
import { isNoOutcome, uploadOssFile } from '@/api/request'
import { buildFieldLists, checkPatientRequest, PHOTO_SLOTS, type PatientFieldLists, type PatientRequest, type PhotoSide } from '@/models/patient'
import { showMessage } from '@/platform/feedback'
import { readPictureBase64 } from '@/platform/images'
import { checkPicture, chooseImages, type PickedImage } from '@/utils/file-util'

const pictureExtension = (format: string): string => (/^(png|webp|gif|heic)$/i.test(format) ? format.toLowerCase() : 'jpg')

export const PHOTO_BUSY_MESSAGE = '照片上传中，请稍候'

/** The patient form's platform in the organization's field configuration. */
const APP_PLATFORM_TYPE = 3

export interface PatientForm {
  request: Ref<PatientRequest>
  lists: ShallowRef<PatientFieldLists>
  /** The slots whose photo is being checked or uploaded. */
  busyPhotos: Ref<PhotoSide[]>
  /** Loads the organization's field configuration (once per opening). */
  loadConfig(hospitalId: number): Promise<void>
  /** Pick or take a photo for the slot, have the face checked, upload it, and put its address into the slot. */
  addPhoto(side: PhotoSide): Promise<void>
  deletePhoto(side: PhotoSide): void
  /** Replaces what the form holds (the inputs report whole new requests). */
  setRequest(next: PatientRequest): void
  /** The checks in their order (none while a photo is still on its way); throws the first failure's message. */
  check(options?: { mobileLocked?: boolean }): void
}

/**
 * What the add and the edit form share: the field lists from the configuration, the checks and the photos.
 * `afterPicker` runs once the image picker closed, whatever the user did there.
 */
export function usePatientForm(initial: PatientRequest, afterPicker?: () => void): PatientForm {
  const request = ref<PatientRequest>(initial)
  // The four fixed inputs show before (and without) a configuration.
  const lists = shallowRef<PatientFieldLists>(buildFieldLists(undefined))
  const busyPhotos = ref<PhotoSide[]>([])

  async function loadConfig(hospitalId: number): Promise<void> {
    try {
      const answer = await Apis.getUserFieldConfig<unknown>({ hospitalId, platformType: APP_PLATFORM_TYPE })
      lists.value = buildFieldLists(answer)
    } catch (e) {
      if (!isNoOutcome(e)) showMessage(e)
    }
  }

  async function addPhoto(side: PhotoSide): Promise<void> {
    // The slot is the one tapped: a photo started for it lands in it, even if another was started meanwhile.
    const { index, field } = PHOTO_SLOTS[side]
    let picked: PickedImage | undefined
    try {
      picked = (await chooseImages({ count: 1 })).tempFiles[0]
    } catch {
      // A cancel or a refused permission changes nothing and says nothing.
    } finally {
      afterPicker?.()
    }
    if (!picked?.path) return
    const { path } = picked
    busyPhotos.value = [...busyPhotos.value, side]
    try {
      // An empty, oversized or broken picture is refused here, before its Base64 is sent.
      const picture = await checkPicture(path)
      await Apis.faceRecognition({ imageBase64: await readPictureBase64(picture), faceType: index + 1 })
      // The stored file keeps the picture's kind by its name.
      const url = await uploadOssFile(path, `${side}.${pictureExtension(picked.format)}`)
      if (!url) throw new Error('上传失败')
      request.value = { ...request.value, [field]: url }
    } catch (e) {
      if (!isNoOutcome(e)) showMessage(e)
    } finally {
      busyPhotos.value = busyPhotos.value.filter((s) => s !== side)
    }
  }

  function deletePhoto(side: PhotoSide): void {
    request.value = { ...request.value, [PHOTO_SLOTS[side].field]: '' }
  }

  function check(options: { mobileLocked?: boolean } = {}): void {
    // Saved now, the patient would lack the photo being checked or uploaded, and the form would close over it.
    if (busyPhotos.value.length) throw new Error(PHOTO_BUSY_MESSAGE)
    checkPatientRequest(request.value, lists.value.fieldList, options)
  }

  function setRequest(next: PatientRequest): void {
    request.value = next
  }

  return { request, lists, busyPhotos, loadConfig, addPhoto, deletePhoto, setRequest, check }
}

import { computed, reactive, ref, shallowRef } from 'vue'
import { Apis } from '@/api/apis'
import { uploadOssFile } from '@/api/request'
import { getUserProfile } from '@/api/session'
import { NotificationName, publish } from '@/app/notification'
import { useFormAction, useFormChange } from '@/components/form/form-action'
import {
  followAddRequest,
  followEditRequest,
  initialFollowForm,
  MAX_FOLLOW_FILES,
  MAX_FOLLOW_PHOTOS,
  NO_STAGE,
  stageChoices,
  type FollowForm,
} from '@/models/follow'
import { EditViewType, type FollowRecord, type ProgressRecord, type TouchRecord } from '@/models/outreach'
import { showMessage } from '@/platform/feedback'
import { checkPicture, chooseImages } from '@/utils/file-util'
import { selectFile } from '@/utils/file-select-util'
import { locateAddress } from '@/utils/location-util'
import { requireValue } from '@/utils/validate'

/** What an edit publishes, so the list updates its row in place and the detail reloads. */
export interface FollowEditedPayload {
  followID: unknown
  content: string
}

/**
 * The follow-up form: loads the owner's progress, fills itself once, and runs the photo, file, position
 * and save actions, each one at a time; a failure shows its message and leaves the form as it was.
 */
export function useFollowForm(mode: number, touch: TouchRecord, record?: FollowRecord) {
  const editing = mode === EditViewType.编辑
  const progress = shallowRef<ProgressRecord>()
  const form = reactive<FollowForm>(initialFollowForm(undefined, editing ? record : undefined))
  const ready = ref(false)
  const choices = computed(() => stageChoices(progress.value))
  const staged = computed(() => form.type !== NO_STAGE)

  async function load(): Promise<void> {
    try {
      const adminId = requireValue('adminId', touch.adminId)
      const orderId = requireValue('orderId', touch.id)
      progress.value = (await Apis.touchProgressRequest<ProgressRecord | null>({ adminId, orderId })) ?? undefined
    } catch (e) {
      showMessage(e)
    }
    Object.assign(form, initialFollowForm(progress.value, editing ? record : undefined))
    ready.value = true
  }

  const photo = useFormAction(async () => {
    if (form.photos.length >= MAX_FOLLOW_PHOTOS) throw new Error('最多添加三张图片')
    let picked
    try {
      picked = await chooseImages({ count: 1 })
    } catch (e) {
      // Closing the picker without a photo is no failure to report.
      if (e instanceof Error && /cancel/i.test(e.message)) return
      throw e
    }
    const file = picked.tempFiles[0]
    if (!file) return
    // An empty, oversized or broken picture would upload and show as a broken thumbnail.
    await checkPicture(file.path)
    const url = await uploadOssFile(file.path, `photo.${file.format || 'jpeg'}`)
    if (!url) throw new Error('上传失败')
    form.photos.push({ url })
  })

  const file = useFormAction(async () => {
    if (form.files.length >= MAX_FOLLOW_FILES) throw new Error('最多添加三个文件')
    const added = await selectFile()
    if (added) form.files.push(added)
  })

  const locate = useFormAction(async () => {
    form.position = await locateAddress()
  })

  const add = useFormChange()
  const edit = useFormAction(async () => {
    const request = followEditRequest(form, record ?? {})
    await Apis.followDetailEditRequest(request)
    publish<FollowEditedPayload>(NotificationName.followEditSucceedNotification, { followID: record?.id, content: form.content })
  })

  function save(): void {
    if (editing) {
      void edit.run()
      return
    }
    void add.run(
      async () => {
        await Apis.followDetailAddRequest(followAddRequest(form, touch, progress.value, getUserProfile()))
      },
      { message: '跟进记录添加成功', delayMs: 1500, notify: () => publish(NotificationName.followAddSucceedNotification), back: 1 },
    )
  }

  const saving = computed(() => (editing ? edit.busy.value : add.running.value))

  void load()
  return { form, ready, choices, staged, editing, photo, file, locate, save, saving }
}

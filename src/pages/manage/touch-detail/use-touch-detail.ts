import { shallowRef } from 'vue'
import { Apis } from '@/api/apis'
import { NotificationName, publish, useNotification } from '@/app/notification'
import { useRecordLoad } from '@/components/common/blank-view/use-record-load'
import type { PlatformOrganization, TouchRecord, TrialInfo } from '@/models/outreach'
import { showMessage } from '@/platform/feedback'
import { actAsPage, currentPage } from '@/platform/navigation'
import { requireValue } from '@/utils/validate'

// Every change made from a screen opened here brings the touch back fresh.
const RELOAD_ON = [
  NotificationName.trialHospitalRelatedNotification,
  NotificationName.touchContactChangedNotification,
  NotificationName.touchMoneyChangedNotification,
  NotificationName.defaultProportionChangedNotification,
  NotificationName.touchStatusChangedNotification,
  NotificationName.touchAdminChangedNotification,
  NotificationName.cooperatorProportionChangedNotification,
  NotificationName.cooperatorRemoveSucceedNotification,
  NotificationName.cooperatorAddSucceedNotification,
  NotificationName.followAddSucceedNotification,
]

/** The touch of the detail screen with its trial figures, and the relation to a platform organization. */
export function useTouchDetail(id: number) {
  const touch = useRecordLoad<TouchRecord>(() => Apis.touchDetailRequest({ id: requireValue('id', id) }))
  const trial = shallowRef<TrialInfo>()
  // The organization picker closes as it hands its choice over: the relation runs on behalf of this page.
  const self = currentPage()

  // The trial figures follow a touch that loaded; a failed load shows its message and keeps what was shown.
  async function load(): Promise<void> {
    const answer = await touch.load()
    if (!answer) return
    try {
      const sleepHospitalId = answer.sleepHospitalId
      if (sleepHospitalId === undefined || sleepHospitalId === null || sleepHospitalId === '') {
        trial.value = undefined
        return
      }
      trial.value = (await Apis.touchTrialInfoRequest<TrialInfo | null>({ sleepHospitalId })) ?? undefined
    } catch (e) {
      showMessage(e)
    }
  }

  function relate(organization: PlatformOrganization): Promise<void> {
    return actAsPage(self, () => sendRelation(organization))
  }

  async function sendRelation(organization: PlatformOrganization): Promise<void> {
    try {
      requireValue('id', id)
      const sleepHospitalId = requireValue('sleepHospitalId', organization?.id)
      await Apis.relateSleepHospitalRequest({ id, sleepHospitalId })
      publish(NotificationName.trialHospitalRelatedNotification)
    } catch (e) {
      showMessage(e)
    }
  }

  useNotification(RELOAD_ON, () => void load())
  void load()
  return { record: touch.record, failed: touch.failed, load, trial, relate }
}

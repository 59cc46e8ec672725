import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setLoginRecord, setUserProfile } from '@/api/session'
import { fakeService } from '@/test-support/fake-service'
import { DEVICE_LIST as LIST, RING_DELETE_POPUP as POPUP } from '@/pages/device/device-test-kit'
import { lastToast, openStack, restoreScreens, stackRoutes, tapText, topElement, waitForTop } from '@/test-support/screen-kit'
import { devicePage, ringPage, ringRecord } from '@/test-support/device-records'

const DELETE = 'web/sleepMonitorRing/del'

function service(deleteAnswer: unknown = null) {
  return fakeService({
    'web/user/load': { id: 9, deviceManagement: true },
    'web/device/monitoringCenterList': devicePage([]),
    'web/sleepMonitorRing/pageList': ringPage([ringRecord({ id: 31, ringSn: 'YR31' }), ringRecord({ id: 32, ringSn: 'YR32' })]),
    [DELETE]: deleteAnswer,
  })
}

const ringSns = () => [...document.querySelectorAll(`[data-route="${LIST}"] .ring-cell__sn`)].map((e) => e.textContent)

/** Opens the ring tab and the delete pop-up of the first ring. */
async function openPopup(): Promise<void> {
  await openStack(LIST)
  await tapText('监护仪绑定指环')
  topElement().querySelector<HTMLElement>('[aria-label^="删除指环"]')!.click()
  await waitForTop(POPUP)
}

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  setUserProfile({ id: 9, deviceManagement: true })
})
afterEach(restoreScreens)

describe('ring delete pop-up', () => {
  it('"删除设备" deletes the handed-over ring at once, closes, says so and removes the row', async () => {
    const sent = service()
    await openPopup()
    expect(topElement().textContent).toContain('是否要删除设备？')
    await tapText('删除设备')
    expect(sent.filter((r) => r.path === DELETE)).toEqual([{ method: 'GET', path: DELETE, data: { id: 31 } }])
    await waitForTop(LIST)
    expect(lastToast()).toBe('指环删除成功')
    expect(ringSns()).toEqual(['YR32'])
  })

  it('"取消" closes without a request', async () => {
    const sent = service()
    await openPopup()
    await tapText('取消')
    await waitForTop(LIST)
    expect(sent.filter((r) => r.path === DELETE)).toEqual([])
    expect(ringSns()).toEqual(['YR31', 'YR32'])
  })

  it('a refused delete shows its message and the pop-up stays', async () => {
    service(new Error('指环不存在'))
    await openPopup()
    await tapText('删除设备')
    await flushPromises()
    expect(lastToast()).toBe('指环不存在')
    expect(stackRoutes()).toEqual([LIST, POPUP])
  })
})

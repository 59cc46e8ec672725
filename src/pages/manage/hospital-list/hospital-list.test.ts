import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NotificationName, publish } from '@/app/notification'
import { navigateTo, topPage } from '@/platform/navigation'
import { fakeService, type SentRequest, sentTo } from '@/test-support/fake-service'
import { ADD_TOUCH, HOSPITAL_LIST, settle, SLEEP_HOSPITAL_LIST, TOUCH_DETAIL, TOUCH_LIST } from '../manage-test-kit'
import { openAs, restoreScreens, searchFor, stackRoutes, standInScreens, topElement } from '@/test-support/screen-kit'
import { SALES_MANAGER } from '@/test-support/profiles'

const hospital = { id: 3, name: '杭州市西湖区人民医院', type: 1, level: 1, areaName: '浙江省-杭州市-西湖区' }

beforeAll(async () => {
  await import('./hospital-list.vue')
  await import('../sleep-hospital-list/sleep-hospital-list.vue')
})
afterEach(() => restoreScreens())

let sent: SentRequest[]
function service() {
  sent = fakeService({
    'v2/baobei/sleepBaobeiHospital/baobeiHospitalPageList': { list: [hospital, { id: 4 }], boolLastPage: true },
    'v2/baobei/sleepBaobeiHospital/pageList': { list: [{ id: 12, name: '宁波市妇女儿童医院' }], boolLastPage: true },
  })
}
async function search(text: string): Promise<void> {
  await searchFor(text)
  await settle()
}
const cells = () => [...topElement().querySelectorAll<HTMLButtonElement>('.hospital-cell')]
const requests = (path: string) => sentTo(sent, path)

describe('outreach hospital list', () => {
  it('pages 15 at a time by keyword, "--" for a nameless row, and restarts when a hospital was added', async () => {
    standInScreens([TOUCH_LIST, ADD_TOUCH])
    service()
    await openAs(SALES_MANAGER, [TOUCH_LIST], `/${HOSPITAL_LIST}`)
    await settle()
    expect(cells().map((c) => c.textContent?.trim())).toEqual(['杭州市西湖区人民医院', '--'])
    await search('西湖')
    await search('西湖')
    publish(NotificationName.hospitalAddSucceedNotification)
    await settle()
    expect(requests('v2/baobei/sleepBaobeiHospital/baobeiHospitalPageList')).toEqual([
      { keyWord: '', pageNum: 1, pageSize: 15 },
      { keyWord: '西湖', pageNum: 1, pageSize: 15 },
      { keyWord: '西湖', pageNum: 1, pageSize: 15 },
    ])
  })

  it('opens the new-touch form with the hospital as JSON and stays below it', async () => {
    standInScreens([TOUCH_LIST, ADD_TOUCH])
    service()
    await openAs(SALES_MANAGER, [TOUCH_LIST], `/${HOSPITAL_LIST}`)
    await settle()
    cells()[0].click()
    await settle()
    expect(stackRoutes().slice(-2)).toEqual([HOSPITAL_LIST, ADD_TOUCH])
    expect(JSON.parse(topPage()!.query.jsonModel)).toEqual(hospital)
  })
})

describe('platform organization picker', () => {
  it('hands the tapped organization to its opener and closes itself', async () => {
    standInScreens([TOUCH_DETAIL])
    service()
    await openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${TOUCH_DETAIL}`)
    const picked: unknown[] = []
    await navigateTo(`/${SLEEP_HOSPITAL_LIST}`, { events: { onHositalPicked: (o) => picked.push(o) } })
    await settle()
    expect(requests('v2/baobei/sleepBaobeiHospital/pageList')).toEqual([{ keyWord: '', pageNum: 1, pageSize: 15 }])
    cells()[0].click()
    await settle()
    expect(picked).toEqual([{ id: 12, name: '宁波市妇女儿童医院' }])
    expect(stackRoutes().at(-1)).toBe(TOUCH_DETAIL)
  })
})


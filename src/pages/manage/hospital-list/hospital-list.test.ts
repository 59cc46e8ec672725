import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NotificationName, publish } from '@/app/notification'
import { navigateTo, topPage } from '@/platform/navigation'
import { fakeService, type SentRequest } from '@/test-support/fake-service'
import { openAs, restoreScreens, searchFor, SALES_MANAGER, settle, stackRoutes, standInScreens, topElement } from '../manage-test-kit'

const HOSPITALS = 'pages/manage/hospital-list/hospital-list'
const ORGANIZATIONS = 'pages/manage/sleep-hospital-list/sleep-hospital-list'
const TOUCHES = 'pages/manage/touch-list/touch-list'
const ADD_TOUCH = 'pages/manage/add-touch/add-touch'
const DETAIL = 'pages/manage/touch-detail/touch-detail'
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
const requests = (path: string) => sent.filter((r) => r.path === path).map((r) => r.data)

describe('outreach hospital list', () => {
  it('pages 15 at a time by keyword, "--" for a nameless row, and restarts when a hospital was added', async () => {
    standInScreens([TOUCHES, ADD_TOUCH])
    service()
    await openAs(SALES_MANAGER, [TOUCHES], `/${HOSPITALS}`)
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
    standInScreens([TOUCHES, ADD_TOUCH])
    service()
    await openAs(SALES_MANAGER, [TOUCHES], `/${HOSPITALS}`)
    await settle()
    cells()[0].click()
    await settle()
    expect(stackRoutes().slice(-2)).toEqual([HOSPITALS, ADD_TOUCH])
    expect(JSON.parse(topPage()!.query.jsonModel)).toEqual(hospital)
  })
})

describe('platform organization picker', () => {
  it('hands the tapped organization to its opener and closes itself', async () => {
    standInScreens([DETAIL])
    service()
    await openAs(SALES_MANAGER, [DETAIL], `/${DETAIL}`)
    const picked: unknown[] = []
    await navigateTo(`/${ORGANIZATIONS}`, { events: { onHositalPicked: (o) => picked.push(o) } })
    await settle()
    expect(requests('v2/baobei/sleepBaobeiHospital/pageList')).toEqual([{ keyWord: '', pageNum: 1, pageSize: 15 }])
    cells()[0].click()
    await settle()
    expect(picked).toEqual([{ id: 12, name: '宁波市妇女儿童医院' }])
    expect(stackRoutes().at(-1)).toBe(DETAIL)
  })
})


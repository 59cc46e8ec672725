import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NotificationName } from '@/app/notification'
import { fakeService, type SentRequest } from '@/test-support/fake-service'
import { ADD_HOSPITAL, HOSPITAL_LIST, settle } from '../manage-test-kit'
import { listen, openAs, restoreScreens, stackRoutes, standInScreens, toasts, topElement, typeInto } from '@/test-support/screen-kit'
import { SALES_MANAGER } from '@/test-support/profiles'

const SAVE = '/v2/baobei/sleepBaobeiHospital/save'

beforeAll(async () => {
  await import('./add-hospital.vue')
})
afterEach(() => {
  restoreScreens()
  vi.useRealTimers()
})

let sent: SentRequest[]
async function open(answer: unknown = { id: 5 }) {
  standInScreens([HOSPITAL_LIST])
  sent = fakeService({ [SAVE.slice(1)]: answer, [SAVE]: answer })
  await openAs(SALES_MANAGER, [HOSPITAL_LIST], `/${ADD_HOSPITAL}`)
  await settle()
}

const field = (title: string) => [...topElement().querySelectorAll<HTMLButtonElement>('.title-input-button button')].find((b) => b.getAttribute('aria-label')?.startsWith(title))!
async function choose(title: string, option: string): Promise<void> {
  field(title).click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === option)!.click()
  await settle()
}
async function save(): Promise<void> {
  ;[...topElement().querySelectorAll('button')].find((b) => b.textContent?.trim() === '新增医院')!.click()
  await settle()
}
async function confirmArea(): Promise<void> {
  field('所在地区').click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('.drop-toolbar button')].find((b) => b.textContent === '确定')!.click()
  await settle()
}
const saves = () => sent.filter((r) => r.path.endsWith('sleepBaobeiHospital/save'))

describe('add hospital', () => {
  it('checks the fields in order, naming the area "所在区域"', async () => {
    await open()
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '医院全称不能为空'],
      [() => typeInto('医院全称', '杭州滨江睡眠专科医院'), '医院类型不能为空'],
      [() => choose('医院类型', '民营'), '医院等级不能为空'],
      [() => choose('医院等级', '其它'), '所在区域不能为空'],
    ]
    for (const [fill, message] of steps) {
      await fill()
      await save()
      expect(toasts().at(-1)).toBe(message)
    }
    expect(saves()).toEqual([])
  })

  it('takes the first province, city and district when the wheels were not turned, then saves and goes back', async () => {
    await open()
    const added = listen(NotificationName.hospitalAddSucceedNotification)
    await typeInto('医院全称', '杭州滨江睡眠专科医院')
    await choose('医院类型', '民营')
    await choose('医院等级', '二级乙等')
    await confirmArea()
    expect(field('所在地区').textContent?.trim()).toBe('北京市-北京市-东城区')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await save()
    expect(saves().map((r) => r.data)).toEqual([{ name: '杭州滨江睡眠专科医院', type: 2, level: 4, areaId: '110101' }])
    expect(toasts().at(-1)).toBe('添加医院成功')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(added.count()).toBe(1)
    expect(stackRoutes().at(-1)).toBe(HOSPITAL_LIST)
    added.stop()
  })

  it('keeps the form on a refusal', async () => {
    await open(new Error('该医院已存在'))
    await typeInto('医院全称', '杭州滨江睡眠专科医院')
    await choose('医院类型', '公立')
    await choose('医院等级', '三级甲等')
    await confirmArea()
    await save()
    expect(toasts().at(-1)).toBe('该医院已存在')
    expect(stackRoutes().at(-1)).toBe(ADD_HOSPITAL)
  })

  it('takes at most 50 characters of the name', () => {
    return open().then(() => expect(topElement().querySelector<HTMLInputElement>('input')?.maxLength).toBe(50))
  })
})

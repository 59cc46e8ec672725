import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NotificationName } from '@/app/notification'
import { navigateTo } from '@/platform/navigation'
import { fakeService, type SentRequest, sentTo } from '@/test-support/fake-service'
import { ADD_CONTACT_POPUP, ADD_TOUCH, HOSPITAL_LIST, settle, TOUCH_LIST } from '../manage-test-kit'
import { listen, openAs, restoreScreens, stackRoutes, standInScreens, toasts, topElement, typeInto } from '@/test-support/screen-kit'
import { SALES_MANAGER } from '@/test-support/profiles'

const SAVE = 'v2/baobei/sleepBaobeiOrder/save'
const hospital = { id: 31, name: '绍兴柯桥区人民医院', type: 1, level: 3, areaName: '浙江省-绍兴市-柯桥区' }

beforeAll(async () => {
  await import('./add-touch.vue')
  await import('../popup-add-contactor/popup-add-contactor.vue')
})
afterEach(() => {
  restoreScreens()
  vi.useRealTimers()
})

let sent: SentRequest[]
async function open(options: { model?: object; products?: unknown; save?: unknown } = {}) {
  standInScreens([TOUCH_LIST, HOSPITAL_LIST])
  sent = fakeService({
    'v2/baobei/sleepBaobeiProduct/list': options.products ?? [
      { id: 1, name: '云枕睡眠监护仪' },
      { id: 2, name: '智能指环' },
      { id: 3, name: '筛查服务' },
    ],
    'v2/baobei/sleepBaobeiDepartment/list': [{ id: 10, name: '呼吸科', son: [{ id: 11, name: '睡眠门诊' }] }],
    [SAVE]: options.save ?? { id: 99 },
  })
  await openAs(SALES_MANAGER, [TOUCH_LIST, HOSPITAL_LIST], `/${ADD_TOUCH}?jsonModel=${encodeURIComponent(JSON.stringify(options.model ?? hospital))}`)
  await settle()
}

const field = (title: string) => [...topElement().querySelectorAll<HTMLButtonElement>('.title-input-button button')].find((b) => b.getAttribute('aria-label')?.startsWith(title))!
const buttonOf = (text: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.replace('✓', '').trim() === text)!
async function tap(el: HTMLElement): Promise<void> {
  el.click()
  await settle()
}
async function pickProducts(...names: string[]): Promise<void> {
  await tap(field('选择产品'))
  for (const name of names) await tap(buttonOf(name))
  await tap(document.querySelector<HTMLElement>('.drop-view')!)
}
async function pickDepartment(): Promise<void> {
  await tap(field('选择科室'))
  await tap(buttonOf('确定'))
}
async function addContact(name: string, mobile: string): Promise<void> {
  await tap(buttonOf('添加联系人', topElement()))
  await vi.waitFor(() => expect(stackRoutes().at(-1)).toBe(ADD_CONTACT_POPUP))
  await settle()
  await typeInto('姓名', name)
  await typeInto('手机号', mobile)
  await typeInto('科室', '呼吸科')
  await typeInto('职位', '主任')
  await tap(buttonOf('新增联系人', topElement()))
  await vi.waitFor(() => expect(stackRoutes().at(-1)).toBe(ADD_TOUCH))
  await settle()
}
const submit = () => tap(buttonOf('提交', topElement()))
const saves = () => sentTo(sent, SAVE)

describe('new touch', () => {
  it('shows the hospital header', async () => {
    await open()
    expect(topElement().querySelector('.touch-hospital-header')?.textContent?.replace(/\s+/g, '')).toBe('绍兴柯桥区人民医院公立/二级甲等浙江省-绍兴市-柯桥区')
  })

  it('checks the fields in order', async () => {
    await open()
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '产品类型不能为空'],
      [() => pickProducts('智能指环'), '科室不能为空'],
      [pickDepartment, '预算金额不能为空'],
      [() => typeInto('预算金额', '12.00005'), '预算金额最小单位为元'],
      [() => typeInto('预算金额', '10000.0001'), '预算金额最大值不能超过1个亿'],
    ]
    for (const [fill, message] of steps) {
      await fill()
      await submit()
      expect(toasts().at(-1)).toBe(message)
    }
    expect(saves()).toEqual([])
  })

  it('refuses a hospital without id', async () => {
    await open({ model: { name: '某医院' } })
    await submit()
    expect(toasts().at(-1)).toBe('医院id不能为空')
  })

  it('sends products in the list’s order, the sub-department, yuan and "[]" without contacts; then back two pages', async () => {
    await open()
    const added = listen(NotificationName.touchAddSucceedNotification)
    await pickProducts('筛查服务', '云枕睡眠监护仪')
    expect(field('选择产品').textContent?.trim()).toBe('云枕睡眠监护仪,筛查服务')
    await pickDepartment()
    expect(field('选择科室').textContent?.trim()).toBe('呼吸科-睡眠门诊')
    await typeInto('预算金额', '10000')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await submit()
    expect(saves()).toEqual([{ hospitalId: 31, productIds: [1, 3], departmentId: 11, expectSales: 100000000, contact: '[]' }])
    expect(toasts().at(-1)).toBe('新增触达成功')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(stackRoutes().at(-1)).toBe(TOUCH_LIST)
    expect(added.count()).toBe(1)
    added.stop()
  })

  it('adds contacts through the pop-up, removes only the tapped row, and keeps everything on a refusal', async () => {
    await open({ save: new Error('预算金额格式不正确') })
    await pickProducts('智能指环')
    await pickDepartment()
    await typeInto('预算金额', '0.07')
    await addContact('周主任', '13911112222')
    await addContact('吴护士', '13933334444')
    await addContact('郑科长', '13955556666')
    const removes = topElement().querySelectorAll<HTMLElement>('[aria-label="删除联系人"]')
    await tap(removes[1])
    await submit()
    expect(saves()).toEqual([
      {
        hospitalId: 31,
        productIds: [2],
        departmentId: 11,
        expectSales: 700,
        contact: JSON.stringify([
          { name: '周主任', mobile: '13911112222', department: '呼吸科', position: '主任' },
          { name: '郑科长', mobile: '13955556666', department: '呼吸科', position: '主任' },
        ]),
      },
    ])
    expect(toasts().at(-1)).toBe('预算金额格式不正确')
    expect(stackRoutes().at(-1)).toBe(ADD_TOUCH)
    expect([...topElement().querySelectorAll('.contactor-cell__name')].map((n) => n.textContent)).toEqual(['周主任', '郑科长'])
  })

  it('shows "列表为空" in the product panel when no product could be loaded', async () => {
    await open({ products: new Error('网络异常') })
    await tap(field('选择产品'))
    expect(document.querySelector('.drop-multiple__empty')?.textContent).toBe('列表为空')
  })
})

describe('contact pop-up', () => {
  it('checks name, mobile, department and position in order and stays open', async () => {
    await open()
    await tap(buttonOf('添加联系人', topElement()))
    await vi.waitFor(() => expect(stackRoutes().at(-1)).toBe(ADD_CONTACT_POPUP))
    await settle()
    expect(topElement().textContent).toContain('添加联系人')
    const steps: [string, string][] = [
      ['姓名', '手机号不能为空'],
      ['手机号', '科室不能为空'],
      ['科室', '职位不能为空'],
    ]
    await tap(buttonOf('新增联系人', topElement()))
    expect(toasts().at(-1)).toBe('姓名不能为空')
    for (const [label, message] of steps) {
      await typeInto(label, label === '手机号' ? '0571-1234' : '某')
      await tap(buttonOf('新增联系人', topElement()))
      expect(toasts().at(-1)).toBe(message)
    }
    expect(stackRoutes().at(-1)).toBe(ADD_CONTACT_POPUP)
  })

  it('starts from the contact it edits', async () => {
    await open()
    await navigateTo(`/${ADD_CONTACT_POPUP}`, { query: { modelJSON: JSON.stringify({ name: '周主任', mobile: '139', department: '呼吸科', position: '主任' }) } })
    await settle()
    expect(topElement().querySelector('h2')?.textContent).toBe('编辑联系人')
    expect([...topElement().querySelectorAll<HTMLInputElement>('input')].map((i) => i.value)).toEqual(['周主任', '139', '呼吸科', '主任'])
    expect(buttonOf('编辑联系人', topElement())).toBeTruthy()
  })
})

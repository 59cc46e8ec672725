import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NotificationName } from '@/app/notification'
import { setLoginRecord } from '@/api/session'
import { settle } from '@/components/form/form-test-kit'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useHospitalSelectionStore } from '@/stores/hospital-selection'
import { fakeService, held, sentTo, UPLOAD_PATH, type FakeAnswer } from '@/test-support/fake-service'
import { fieldEntry } from '@/test-support/patient-records'
import {
  collectNotifications,
  inputOf,
  lastToast,
  openStack,
  restoreScreens,
  stackRoutes,
  standInScreens,
  tapText,
  toasts,
  topElement,
  typeInto,
  waitForTop,
} from '@/test-support/screen-kit'

const device = vi.hoisted(() => ({
  chooseImages: vi.fn(),
  readPictureBase64: vi.fn(async (_picture: string | Blob) => 'QUJD'),
  readPicture: vi.fn(async (_path: string): Promise<Blob> => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])])),
  readClipboardText: vi.fn(async () => ''),
}))
vi.mock('@/utils/file-util', async (original) => ({ ...(await original<object>()), chooseImages: device.chooseImages }))
vi.mock('@/platform/images', async (original) => ({ ...(await original<object>()), readPictureBase64: device.readPictureBase64, readPicture: device.readPicture, decodesAsImage: async () => true }))
vi.mock('@/platform/clipboard', () => ({ readClipboardText: device.readClipboardText, writeClipboardText: vi.fn() }))

const HOME = 'pages/main/main/main'
const LIST = 'pages/user/user-list/user-list'
const ADD = 'pages/user/user-add/user-add'
const CONFIG = 'web/hospital/userFieldConfig/list'
const ADD_OP = 'web/patientUser/add'
const FACE = 'base/faceRecognition/check'

const CONFIGURATION = [
  fieldEntry(1, 'name', 1, 1, 1, 1),
  fieldEntry(2, 'sex', 1, 1, 1, 2),
  fieldEntry(3, 'birthday', 1, 1, 1, 3),
  fieldEntry(4, 'phone', 1, 1, 1, 4),
  fieldEntry(5, 'photos', 2, 1, 1, 3),
  fieldEntry(6, 'remarks', 2, 1, 0, 1),
  fieldEntry(7, 'medical_record', 2, 1, 1, 2),
  fieldEntry(8, 'id_card', 2, 0, 1, 4),
]

/** The stored address of an uploaded photo. */
const stored = (upload: Record<string, unknown>) => `https://files.example/${String(upload.file)}.jpg`

function service(answers: Record<string, FakeAnswer> = {}) {
  return fakeService({ [CONFIG]: CONFIGURATION, [ADD_OP]: null, [FACE]: null, [UPLOAD_PATH]: stored, ...answers })
}

/** The add form over the list, opened with `query`, the organization `selected` chosen in the store first. */
async function open(query = '?hospitalID=3', selected?: number): Promise<void> {
  await openStack(`/${LIST}`)
  if (selected !== undefined) useHospitalSelectionStore().selectHospital({ id: selected, hospitalName: '第五医院' })
  await navigateTo(`/${ADD}${query}`, { animation: false })
  await waitForTop(ADD)
}

/** A face check that takes the first photo and refuses the others. */
function refusedAfterFirst(message: string): FakeAnswer {
  let calls = 0
  return () => (++calls === 1 ? null : new Error(message))
}

const picked = (path: string) => ({ tempFilePaths: [path], tempFiles: [{ path, format: 'jpeg' }] })
const photoOf = (side: string) => topElement().querySelector<HTMLImageElement>(`[data-photo="${side}"] .upload-photo__picture img`)?.getAttribute('src')
async function tapPhoto(side: string): Promise<void> {
  topElement().querySelector<HTMLElement>(`[data-photo="${side}"] button`)!.click()
  await flushPromises()
}

async function choose(fieldId: string, option: string): Promise<void> {
  topElement().querySelector<HTMLElement>(`#${fieldId} button`)!.click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === option)!.click()
  await flushPromises()
}

/** Fills every field the configuration asks for; the birthday stays the wheels' 1 January 2000. */
async function fillRequired(): Promise<void> {
  await typeInto('*姓名', '张三')
  await choose('patient-sex', '男')
  topElement().querySelector<HTMLElement>('#patient-birthday button')!.click()
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确定')!.click()
  await flushPromises()
  await typeInto('*手机号', '13800000000')
  await typeInto('*病案号', 'A1234')
  for (const side of ['front', 'left', 'right']) {
    device.chooseImages.mockResolvedValueOnce(picked(side))
    await tapPhoto(side)
  }
}

// The screen loads its code on first use; do it once here, not inside a test's time.
beforeAll(async () => {
  await import('./user-add.vue')
})
beforeEach(() => {
  setLoginRecord({ token: 't', uid: 9 })
  standInScreens([LIST])
  device.chooseImages.mockReset()
  device.readClipboardText.mockReset().mockResolvedValue('')
})
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('patient add form: fields', () => {
  it.each([
    ['the organization in the query, over the selected one', '?hospitalID=3', 5, 3],
    ['the selected organization without a query', '', 5, 5],
  ])('asks the configuration of %s', async (_case, query, selected, asked) => {
    const sent = service()
    await open(query, selected)
    expect(sentTo(sent, CONFIG)).toEqual([{ hospitalId: asked, platformType: 3 }])
  })

  it('shows the four fixed inputs, then the shown entries by their order, photos as three slots', async () => {
    service()
    await open()
    const titles = [...topElement().querySelectorAll('.title-input-frame__title, .upload-photo__title')].map((t) => t.textContent?.trim())
    expect(titles).toEqual(['*姓名', '*性别', '*生日', '*手机号', '备注', '*病案号', '*正面照', '*左面照', '*右面照'])
    expect(topElement().textContent).not.toContain('身份证')
  })

  it('shows only the fixed four when the configuration fails, with its message', async () => {
    service({ [CONFIG]: new Error('配置加载失败') })
    await open()
    expect(toasts()).toContain('配置加载失败')
    expect([...topElement().querySelectorAll('.title-input-frame__title')].map((t) => t.textContent?.trim())).toEqual(['*姓名', '*性别', '*生日', '*手机号'])
  })
})

describe('patient add form: saving', () => {
  const added = collectNotifications(NotificationName.userAddSucceedNotification)

  it('sends the whole request, shows "用户添加成功", and after 1500 ms tells the list and goes back', async () => {
    const sent = service()
    await open()
    await fillRequired()
    await typeInto('备注', '夜间打鼾')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('新增')
    expect(sentTo(sent, ADD_OP)).toEqual([
      {
        trueName: '张三',
        age: '',
        birthday: '2000-1-1',
        height: '',
        weight: '',
        sex: 1,
        mobile: '13800000000',
        address: '',
        hospitalId: 3,
        idCard: '',
        mzh: 'A1234',
        remarks: '夜间打鼾',
        bch: '',
        frontPhoto: 'https://files.example/front.jpg',
        leftPhoto: 'https://files.example/left.jpg',
        rightPhoto: 'https://files.example/right.jpg',
      },
    ])
    expect(lastToast()).toBe('用户添加成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(added).toEqual([])
    expect(stackRoutes()).toEqual([LIST, ADD])
    await vi.advanceTimersByTimeAsync(1)
    expect(added).toEqual([undefined])
    expect(stackRoutes()).toEqual([LIST])
  })

  it('leaves the list open when the user went back during the 1500 ms, and still tells it', async () => {
    service()
    standInScreens([HOME, LIST])
    await openStack(`/${HOME}`, `/${LIST}`)
    await navigateTo(`/${ADD}?hospitalID=3`, { animation: false })
    await waitForTop(ADD)
    await fillRequired()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('新增')
    navigateBack(1, { animation: false })
    await vi.advanceTimersByTimeAsync(1500)
    expect(added).toEqual([undefined])
    expect(stackRoutes()).toEqual([HOME, LIST])
  })

  it('keeps every typed value after a refused add, and sends again on the next tap', async () => {
    let refuse = true
    const sent = service({ [ADD_OP]: () => (refuse ? new Error('该机构已有使用此手机号的用户') : null) })
    await open()
    await fillRequired()
    await tapText('新增')
    expect(lastToast()).toBe('该机构已有使用此手机号的用户')
    expect([inputOf('*姓名').value, inputOf('*手机号').value, inputOf('*病案号').value]).toEqual(['张三', '13800000000', 'A1234'])
    expect(photoOf('right')).toBe('https://files.example/right.jpg')
    refuse = false
    await tapText('新增')
    expect(sentTo(sent, ADD_OP)).toHaveLength(2)
    expect(added).toEqual([])
  })

  it.each([
    ['no record number', async () => fillRequired().then(() => typeInto('*病案号', '')), '病案号不能为空'],
    ['a mobile whose second digit is 2', async () => fillRequired().then(() => typeInto('*手机号', '12800000000')), '手机号格式不正确'],
    ['no photo on the left', async () => fillRequired().then(() => topElement().querySelector<HTMLElement>('[aria-label="删除左面照"]')!.click()), '左侧照不能为空'],
  ])('refuses %s with its message and sends nothing', async (_case, fill, message) => {
    const sent = service()
    await open()
    await fill()
    await flushPromises()
    await tapText('新增')
    expect(lastToast()).toBe(message)
    expect(sentTo(sent, ADD_OP)).toEqual([])
  })
})

describe('patient add form: photos', () => {
  it('checks the face of the picked photo as Base64 with the slot’s kind, then uploads it into the slot', async () => {
    const sent = service()
    await open()
    device.chooseImages.mockResolvedValueOnce(picked('blob:left-1'))
    await tapPhoto('left')
    expect(device.chooseImages).toHaveBeenCalledWith({ count: 1 })
    expect(sentTo(sent, FACE)).toEqual([{ imageBase64: 'QUJD', faceType: 2 }])
    expect(sentTo(sent, UPLOAD_PATH)).toContainEqual({ file: 'blob:left-1', fileName: 'left.jpg' })
    expect(photoOf('left')).toBe('https://files.example/blob:left-1.jpg')
    expect(photoOf('front')).toBeUndefined()
  })

  it.each<[string, () => void, Record<string, FakeAnswer>, string[], number]>([
    ['a cancelled pick', () => device.chooseImages.mockRejectedValueOnce(new Error('User cancelled photos app')), {}, [], 0],
    ['a refused permission', () => device.chooseImages.mockRejectedValueOnce(new Error('权限获取失败')), {}, [], 0],
    ['a refused face', () => device.chooseImages.mockResolvedValueOnce(picked('b')), { [FACE]: refusedAfterFirst('未检测到人脸，请确保面部清晰可见后重新拍摄') }, ['未检测到人脸，请确保面部清晰可见后重新拍摄'], 0],
    [
      'a failed upload',
      () => device.chooseImages.mockResolvedValueOnce(picked('b')),
      { [UPLOAD_PATH]: (upload: Record<string, unknown>) => (upload.file === 'b' ? new Error('文件过大，请上传不超过20MB的文件') : stored(upload)) },
      ['文件过大，请上传不超过20MB的文件'],
      1,
    ],
  ])('leaves the slot as it was after %s', async (_case, arrange, answers, shown, uploads) => {
    const sent = service(answers)
    await open()
    device.chooseImages.mockResolvedValueOnce(picked('first'))
    await tapPhoto('front')
    const earlier = sentTo(sent, UPLOAD_PATH).length
    arrange()
    await tapPhoto('front')
    expect(photoOf('front')).toBe('https://files.example/first.jpg')
    expect(toasts()).toEqual(shown)
    expect(sentTo(sent, UPLOAD_PATH)).toHaveLength(earlier + uploads)
  })

  it.each<[string, Blob, string]>([
    ['a photo over 20 MB', new Blob([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(22 * 1024 * 1024)]), '文件过大，请上传不超过20MB的文件'],
    ['a zero-byte file', new Blob([]), '图片为空，请重新选择'],
    ['a text named ".jpg"', new Blob(['<html></html>']), '图片格式不支持'],
  ])('refuses %s before checking the face or uploading, and says why', async (_case, file, shown) => {
    const sent = service()
    await open()
    device.readPicture.mockResolvedValueOnce(file)
    device.chooseImages.mockResolvedValueOnce(picked('big'))
    await tapPhoto('front')
    expect(toasts()).toEqual([shown])
    expect(sentTo(sent, FACE)).toEqual([])
    expect(sentTo(sent, UPLOAD_PATH)).toEqual([])
    expect(photoOf('front')).toBeUndefined()
  })

  it('puts each photo into the slot it was started from when a second starts before the first is done', async () => {
    const uploads = held()
    service({ [UPLOAD_PATH]: uploads })
    await open()
    device.chooseImages.mockResolvedValueOnce(picked('f')).mockResolvedValueOnce(picked('r'))
    await tapPhoto('front')
    await tapPhoto('right')
    uploads.requests[1]!.answer('https://files.example/right-face.jpg')
    await flushPromises()
    uploads.requests[0]!.answer('https://files.example/front-face.jpg')
    await flushPromises()
    expect([photoOf('front'), photoOf('left'), photoOf('right')]).toEqual(['https://files.example/front-face.jpg', undefined, 'https://files.example/right-face.jpg'])
  })

  it('adds nothing while a photo is still uploading, and sends it once it is in', async () => {
    const again = held()
    const sent = service({ [UPLOAD_PATH]: (upload: Record<string, unknown>) => (upload.file === 'again' ? again : stored(upload)) })
    await open()
    await fillRequired()
    device.chooseImages.mockResolvedValueOnce(picked('again'))
    await tapPhoto('front')
    await tapText('新增')
    expect(lastToast()).toBe('照片上传中，请稍候')
    expect(sentTo(sent, ADD_OP)).toEqual([])
    again.release('https://files.example/front-again.jpg')
    await flushPromises()
    await tapText('新增')
    expect(sentTo(sent, ADD_OP)).toEqual([expect.objectContaining({ frontPhoto: 'https://files.example/front-again.jpg' })])
  })

  it('empties a slot with its delete badge, without a request', async () => {
    const sent = service()
    await open()
    device.chooseImages.mockResolvedValueOnce(picked('f'))
    await tapPhoto('front')
    const before = sent.length
    topElement().querySelector<HTMLElement>('[aria-label="删除正面照"]')!.click()
    await flushPromises()
    expect(photoOf('front')).toBeUndefined()
    expect(sent).toHaveLength(before)
  })
})

describe('patient add form: clipboard', () => {
  const popup = () => document.querySelector<HTMLElement>('[data-sub-page="popup-read-clipboard"]')
  const popupButton = (text: string) => [...popup()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

  it('asks 500 ms after showing, lists the nine lines, and fills the form on "确定"', async () => {
    service()
    device.readClipboardText.mockResolvedValue('姓名：李四\n性别：男\n出生年月：1980.3.7\n手机：13800000000\n病案号：B77')
    await openStack(`/${LIST}`)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await navigateTo(`/${ADD}?hospitalID=3`, { animation: false })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(499)
    expect(device.readClipboardText).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(popup()?.textContent).toContain('是否使用剪切板中的内容')
    expect([...popup()!.querySelectorAll('.popup-read-clipboard__line')].map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual([
      '病案号：B77',
      '姓名：李四',
      `年龄：${new Date().getFullYear() - 1980 - (new Date() < new Date(new Date().getFullYear(), 2, 7) ? 1 : 0)}`,
      '性别：男',
      '身高(cm)：-',
      '体重(kg)：-',
      '手机号：13800000000',
      '床位号：-',
      '科室：-',
    ])
    popupButton('确定').click()
    await flushPromises()
    vi.useRealTimers()
    await settle(300)
    expect(popup()).toBeNull()
    expect([inputOf('*姓名').value, inputOf('*手机号').value, inputOf('*病案号').value]).toEqual(['李四', '13800000000', 'B77'])
    expect(topElement().querySelector('#patient-birthday')?.textContent).toContain('1980-3-7')
    expect(topElement().querySelector('#patient-sex')?.textContent).toContain('男')
  })

  it.each([
    ['text without a label', '明天上午九点开会'],
    ['no text', ''],
  ])('shows nothing for %s', async (_case, text) => {
    service()
    device.readClipboardText.mockResolvedValue(text)
    await open()
    await settle(700)
    expect(device.readClipboardText).toHaveBeenCalled()
    expect(popup()).toBeNull()
  })

  it('"取消" only hides the question and fills nothing', async () => {
    service()
    device.readClipboardText.mockResolvedValue('姓名：王五')
    await open()
    await vi.waitFor(() => expect(popup()).not.toBeNull(), { timeout: 2000 })
    popupButton('取消').click()
    await settle(300)
    expect(popup()).toBeNull()
    expect(inputOf('*姓名').value).toBe('')
  })

  it('puts filled values through the checks on "新增": a future birth date is refused', async () => {
    const sent = service({ [CONFIG]: CONFIGURATION.slice(0, 4) })
    device.readClipboardText.mockResolvedValue(`姓名：王五\n手机：13800000000\n出生年月：${new Date().getFullYear() + 1}.1.1`)
    await open()
    await vi.waitFor(() => expect(popup()).not.toBeNull(), { timeout: 2000 })
    popupButton('确定').click()
    await flushPromises()
    await tapText('新增')
    expect(lastToast()).toBe('生日不能晚于今天')
    expect(sentTo(sent, ADD_OP)).toEqual([])
  })
})

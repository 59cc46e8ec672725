import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setLoginRecord, setUserProfile } from '@/api/session'
import { NotificationName } from '@/app/notification'
import { FilePickError, setDocumentPicker, type PickedDocument } from '@/platform/file-picker'
import { setPositionSource } from '@/platform/location'
import { buildUrl } from '@/platform/navigation'
import type { PermissionAnswer } from '@/platform/permissions'
import { expectLog } from '@/test-support/console-check'
import { fakeService, held, UPLOAD_PATH, type FakeAnswer, sentTo } from '@/test-support/fake-service'
import { button, lastToast, openStack, restoreScreens, stackRoutes, standInScreens, tapText, toasts, topElement, collectNotifications } from '@/test-support/screen-kit'
import { ADD_FOLLOW, OP, TOUCH_DETAIL } from '../manage-test-kit'
import { touchRecord } from '@/test-support/outreach-records'

const images = vi.hoisted(() => ({ pickImages: vi.fn(), readPicture: vi.fn<(path: string) => Promise<Blob>>(), decodesAsImage: vi.fn(async (_picture: Blob) => true) }))
vi.mock('@/platform/images', async (original) => ({ ...(await original<object>()), ...images }))
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const permissions = vi.hoisted(() => ({ requestSystemPermission: vi.fn<(name: string) => Promise<PermissionAnswer>>() }))
vi.mock('@/platform/permissions', async (original) => ({ ...(await original<object>()), requestSystemPermission: permissions.requestSystemPermission }))
const dialogs = vi.hoisted(() => ({ showModal: vi.fn(async (_o: unknown) => true) }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showModal: dialogs.showModal }))

const granted = (name: string): PermissionAnswer => ({ granted: [`android.permission.${name}`], deniedPresent: [], deniedAlways: [] })
const ownerProgress = { adminId: 7, abut: 5, abutRemain: 10, lading: 10, ladingRemain: 20, enter: 0, enterRemain: 0, train: 0, trainRemain: 0, received: 0, receivedRemain: 0 }

function service(overrides: Record<string, FakeAnswer> = {}) {
  return fakeService({
    [OP.progress]: ownerProgress,
    [OP.followAdd]: null,
    [UPLOAD_PATH]: (d: Record<string, unknown>) => `https://oss.example/${String(d.fileName)}`,
    [OP.address]: { province: '浙江省', city: '杭州市', district: '上城区', street: '解放路' },
    ...overrides,
  })
}

const open = () => openStack(TOUCH_DETAIL, buildUrl(ADD_FOLLOW, { modelJSON: JSON.stringify(touchRecord()) }))
const content = () => topElement().querySelector<HTMLTextAreaElement>('textarea')!
async function write(text: string): Promise<void> {
  content().value = text
  content().dispatchEvent(new Event('input'))
  await flushPromises()
}
async function typeShare(text: string): Promise<void> {
  const input = topElement().querySelector<HTMLInputElement>('input[inputmode="numeric"]')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const tapIcon = async (label: string) => {
  topElement().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click()
  await flushPromises()
}
const typeText = () => topElement().querySelector('#followType button')?.textContent?.trim()
const photos = () => [...topElement().querySelectorAll<HTMLImageElement>('.follow-edit__thumb img')].map((i) => i.getAttribute('src'))
const files = () =>
  [...topElement().querySelectorAll('.follow-edit__file')].map((f) => [f.querySelector('.follow-edit__file-name')?.textContent, f.querySelector('.follow-edit__file-size')?.textContent])

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 42 })
  setUserProfile({ id: 42, roleId: 13 })
  standInScreens([TOUCH_DETAIL])
  permissions.requestSystemPermission.mockImplementation(async (name) => granted(name))
  images.pickImages.mockResolvedValue({ tempFilePaths: ['blob:p'], tempFiles: [{ path: 'blob:p', format: 'png' }] })
  images.readPicture.mockReset().mockImplementation(async () => new Blob([new Uint8Array(PNG_HEAD), 'png']))
  images.decodesAsImage.mockReset().mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  setDocumentPicker(undefined)
  setPositionSource(undefined)
  restoreScreens()
})

describe('add follow-up', () => {
  const added = collectNotifications(NotificationName.followAddSucceedNotification)

  it('starts on the owner\'s last open stage, saves the record and goes back after 1500 ms', async () => {
    const sent = service()
    await open()
    expect(sentTo(sent, OP.progress)).toEqual([{ adminId: 7, orderId: 11 }])
    expect(topElement().textContent).toContain('杭州市第一人民医院')
    expect(typeText()).toBe('预算报告（完成10%，剩余20%）')
    await typeShare('20')
    await write('与科室主任确认预算')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapText('提交')
    await tapText('提交')
    expect(sentTo(sent, OP.followAdd)).toEqual([
      { orderId: 11, adminId: 42, type: 2, progress: '20', content: '与科室主任确认预算', picture: '[]', annex: '[]' },
    ])
    expect(lastToast()).toBe('跟进记录添加成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(added).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(added).toHaveLength(1)
    expect(stackRoutes()).toEqual([TOUCH_DETAIL])
  })

  it.each([
    ['a share above what is left', '21', '拜访', '推进比例不得超过此流程可分配比例'],
    ['no content', '5', '', '内容不能为空'],
    ['no share', '', '拜访', '进度不能为空'],
  ])('refuses %s, sends nothing and keeps the form', async (_name, share, text, message) => {
    const sent = service()
    await open()
    await typeShare(share)
    await write(text)
    await tapText('提交')
    expect(lastToast()).toBe(message)
    expect(sentTo(sent, OP.followAdd)).toEqual([])
    expect(content().value).toBe(text)
  })

  it('a refused save shows the message, stays and may be sent again', async () => {
    const sent = service({ [OP.followAdd]: new Error('触达已结束，不能修改') })
    await open()
    await typeShare('5')
    await write('回访')
    await tapText('提交')
    expect(lastToast()).toBe('触达已结束，不能修改')
    expect(stackRoutes()).toEqual([TOUCH_DETAIL, ADD_FOLLOW])
    await tapText('提交')
    expect(sentTo(sent, OP.followAdd)).toHaveLength(2)
  })

  it('"其他" hides the share and sends none; "取消" goes back', async () => {
    const sent = service({ [OP.progress]: { ...ownerProgress, abutRemain: 0, ladingRemain: 0 } })
    await open()
    expect(typeText()).toBe('其他')
    expect(topElement().querySelector('input[inputmode="numeric"]')).toBeNull()
    await write('节日问候')
    await tapText('提交')
    expect(sentTo(sent, OP.followAdd)[0]).not.toHaveProperty('progress')
    await tapText('取消')
  })

  it('a failed progress load shows its message and still offers the form on "其他"', async () => {
    service({ [OP.progress]: new Error('触达不存在') })
    await open()
    expect(toasts()).toContain('触达不存在')
    expect(typeText()).toBe('其他')
  })
})

describe('photos of the form', () => {
  it('uploads up to three photos, refuses a fourth and removes one by its delete mark', async () => {
    const sent = service()
    await open()
    for (let i = 0; i < 3; i++) await tapIcon('添加图片')
    expect(photos()).toEqual(['https://oss.example/photo.png', 'https://oss.example/photo.png', 'https://oss.example/photo.png'])
    await tapIcon('添加图片')
    expect(lastToast()).toBe('最多添加三张图片')
    expect(images.pickImages).toHaveBeenCalledTimes(3)
    expect(images.pickImages).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sources: ['album', 'camera'] }))
    await tapIcon('删除第2张图片')
    expect(photos()).toHaveLength(2)
    await typeShare('1')
    await write('带图')
    await tapText('提交')
    expect(sentTo(sent, OP.followAdd)[0].picture).toBe('[{"url":"https://oss.example/photo.png"},{"url":"https://oss.example/photo.png"}]')
  })

  it.each([
    ['a refused permission', () => permissions.requestSystemPermission.mockResolvedValueOnce({ granted: [], deniedPresent: ['x'], deniedAlways: [] }), {}, '权限获取失败'],
    ['a failed upload', () => undefined, { [UPLOAD_PATH]: new Error('文件过大，请上传不超过20MB的文件') }, '文件过大，请上传不超过20MB的文件'],
  ])('shows %s and adds nothing', async (_name, arrange, answers, message) => {
    service(answers)
    await open()
    arrange()
    await tapIcon('添加图片')
    expect(lastToast()).toBe(message)
    expect(photos()).toEqual([])
  })

  it.each<[string, () => Blob, boolean, string]>([
    ['a zero-byte file', () => new Blob([]), true, '图片为空，请重新选择'],
    ['a text named ".jpg"', () => new Blob(['不是图片']), true, '图片格式不支持'],
    ['picture bytes that do not decode', () => new Blob([new Uint8Array(PNG_HEAD)]), false, '图片格式不支持'],
    ['a photo over 20 MB', () => new Blob([new Uint8Array(PNG_HEAD), new Uint8Array(20 * 1024 * 1024)]), true, '文件过大，请上传不超过20MB的文件'],
  ])('refuses %s before uploading it, and says why', async (_name, file, decodes, message) => {
    const sent = service()
    await open()
    images.readPicture.mockResolvedValueOnce(file())
    images.decodesAsImage.mockResolvedValueOnce(decodes)
    await tapIcon('添加图片')
    expect(lastToast()).toBe(message)
    expect(sent.filter((r) => r.path === UPLOAD_PATH)).toEqual([])
    expect(photos()).toEqual([])
  })

  it('a cancelled pick adds nothing and shows nothing', async () => {
    service()
    await open()
    images.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'))
    const before = toasts().length
    await tapIcon('添加图片')
    expect(photos()).toEqual([])
    expect(toasts()).toHaveLength(before)
  })
})

describe('files of the form', () => {
  const pick = (result: PickedDocument | FilePickError) =>
    setDocumentPicker({
      pick: async () => {
        if (result instanceof FilePickError) throw result
        return result
      },
      requestAccess: async () => undefined,
    })

  it('lists an uploaded file with its size and refuses a fourth', async () => {
    const sent = service()
    pick({ fileName: '合作协议.pdf', size: 1500, blob: new Blob(['x']) })
    await open()
    for (let i = 0; i < 3; i++) await tapIcon('添加附件')
    expect(files()).toEqual([['合作协议.pdf', '2KB'], ['合作协议.pdf', '2KB'], ['合作协议.pdf', '2KB']])
    await tapIcon('添加附件')
    expect(lastToast()).toBe('最多添加三个文件')
    expect(sentTo(sent, UPLOAD_PATH)).toHaveLength(3)
  })

  it('a picker without file access shows the access dialog and adds nothing', async () => {
    service()
    pick(new FilePickError(1001, 'Permission Denial'))
    await open()
    await tapIcon('添加附件')
    expect(dialogs.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '需要文件访问权限', confirmText: '去授权', cancelText: '算了' }))
    expect(files()).toEqual([])
  })

  it.each([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('the access dialog %s asks the system for file access %s time(s)', async (_name, confirmed, asked) => {
    service()
    const requestAccess = vi.fn(async () => undefined)
    setDocumentPicker({ pick: async () => Promise.reject(new FilePickError(1001, 'Permission Denial')), requestAccess })
    dialogs.showModal.mockResolvedValueOnce(confirmed)
    await open()
    await tapIcon('添加附件')
    expect(requestAccess).toHaveBeenCalledTimes(asked)
    expect(files()).toEqual([])
  })

  it.each([
    ['a cancelled pick', new FilePickError('canceled', 'pickFiles canceled.')],
    ['another picker failure', new FilePickError('failed', 'pickFiles failed.')],
  ])('%s ends silently', async (_name, failure) => {
    const sent = service()
    pick(failure)
    await open()
    const before = toasts().length
    await tapIcon('添加附件')
    expect(toasts()).toHaveLength(before)
    expect(dialogs.showModal).not.toHaveBeenCalled()
    expect(sentTo(sent, UPLOAD_PATH)).toEqual([])
  })

  it('a failed upload shows its message and adds nothing', async () => {
    service({ [UPLOAD_PATH]: new Error('文件过大，请上传不超过20MB的文件') })
    pick({ fileName: '合作协议.pdf', size: 1500, blob: new Blob(['x']) })
    await open()
    await tapIcon('添加附件')
    expect(lastToast()).toBe('文件过大，请上传不超过20MB的文件')
    expect(files()).toEqual([])
  })

  it('a refused storage permission shows "权限获取失败"', async () => {
    service()
    pick({ fileName: 'a.txt', blob: new Blob(['a']) })
    await open()
    permissions.requestSystemPermission.mockResolvedValueOnce({ granted: [], deniedPresent: [], deniedAlways: ['x'] })
    await tapIcon('添加附件')
    expect(toasts()).toContain('权限获取失败')
    expect(files()).toEqual([])
  })
})

describe('position of the form', () => {
  it('fills the address and sends it with the record', async () => {
    const sent = service()
    setPositionSource(async () => ({ latitude: 30.25, longitude: 120.17 }))
    await open()
    await tapIcon('获取当前位置')
    expect(topElement().textContent).toContain('浙江省杭州市上城区解放路')
    await typeShare('1')
    await write('现场拜访')
    await tapText('提交')
    expect(sentTo(sent, OP.followAdd)[0].position).toBe('浙江省杭州市上城区解放路')
  })

  it.each([
    [
      'no position',
      () => {
        expectLog('warn', '[location] no position')
        setPositionSource(async () => Promise.reject(new Error('timeout')))
      },
      {},
      '定位失败，请检查定位是否开启',
    ],
    ['a failed address look-up', () => setPositionSource(async () => ({ latitude: 30.25, longitude: 120.17 })), { [OP.address]: new Error('地址解析失败') }, '地址解析失败'],
  ])('%s shows its message and keeps the address', async (_name, arrange, answers, message) => {
    service({ [OP.address]: { province: '浙江省', city: '杭州市', district: '上城区', street: '解放路' } })
    setPositionSource(async () => ({ latitude: 30.25, longitude: 120.17 }))
    await open()
    await tapIcon('获取当前位置')
    expect(topElement().textContent).toContain('浙江省杭州市上城区解放路')
    service(answers)
    arrange()
    await tapIcon('获取当前位置')
    expect(lastToast()).toBe(message)
    expect(topElement().textContent).toContain('浙江省杭州市上城区解放路')
  })

  it('a refused location permission leaves the address as it was', async () => {
    const sent = service()
    await open()
    permissions.requestSystemPermission.mockResolvedValueOnce({ granted: [], deniedPresent: ['x'], deniedAlways: [] })
    await tapIcon('获取当前位置')
    expect(lastToast()).toBe('权限获取失败')
    expect(sentTo(sent, OP.address)).toEqual([])
  })
})

it('keeps the submit button busy while a save runs', async () => {
  const save = held()
  service({ [OP.followAdd]: save })
  await open()
  await typeShare('1')
  await write('x')
  void tapText('提交')
  await flushPromises()
  expect(button('提交').disabled).toBe(true)
  save.release(null)
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setSystemInfo } from '@/platform/system'
import type { PermissionAnswer } from '@/platform/permissions'
import { SYSTEM_PERMISSION_STORAGE_KEY, useSystemPermission } from './system-permission'

const platform = vi.hoisted(() => ({
  requestSystemPermission: vi.fn<(name: string) => Promise<PermissionAnswer>>(),
  openAppSettings: vi.fn(async () => undefined),
}))
vi.mock('@/platform/permissions', async (original) => ({ ...(await original<object>()), ...platform }))
const feedback = vi.hoisted(() => ({ showModal: vi.fn(async (_o: unknown) => true) }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showModal: feedback.showModal }))

const answer = (granted: string[] = [], deniedPresent: string[] = [], deniedAlways: string[] = []): PermissionAnswer => ({ granted, deniedPresent, deniedAlways })
const P = 'android.permission.CAMERA'

function freshStore() {
  setActivePinia(createPinia())
  return useSystemPermission()
}

describe('requestPermissions', () => {
  beforeEach(() => setSystemInfo({ osName: 'android', statusBarHeight: 24 }))
  afterEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
  })

  it.each([
    ['granted', answer([P]), 1, true],
    ['refused this time', answer([], [P]), 0, false],
    ['granted and refused this time', answer([P], [P]), 0, false],
    ['refused for good', answer([], [], [P]), -1, true],
    ['refused for now and for good', answer([P], [P], [P]), -1, true],
    ['an empty answer', answer(), 0, false],
  ])('%s gives %s and sets the flag to %s', async (_name, systemAnswer, result, flag) => {
    platform.requestSystemPermission.mockResolvedValueOnce(systemAnswer)
    const store = freshStore()
    expect(await store.requestPermissions('CAMERA')).toBe(result)
    expect(platform.requestSystemPermission).toHaveBeenCalledWith('CAMERA')
    expect(store.flags.CAMERA).toBe(flag)
    expect(freshStore().flags.CAMERA).toBe(flag)
    expect(feedback.showModal).toHaveBeenCalledTimes(result === -1 ? 1 : 0)
  })

  it('shows the explanation while the system asks and closes it right after the answer', async () => {
    let release: (a: PermissionAnswer) => void = () => undefined
    platform.requestSystemPermission.mockReturnValueOnce(new Promise((r) => (release = r)))
    const pending = freshStore().requestPermissions('WRITE_EXTERNAL_STORAGE')
    const overlay = document.getElementById('per-modal')
    expect(overlay?.hidden).toBe(false)
    expect(overlay?.textContent).toContain('云枕睡眠对存储空间/照片权限申请说明')
    expect(overlay?.textContent).toContain('便于您使用该功能上传您的照片用于保存睡眠报告图片。')
    release(answer(['android.permission.WRITE_EXTERNAL_STORAGE']))
    expect(await pending).toBe(1)
    expect(document.getElementById('per-modal')).toBeNull()
  })

  it('explains again after a refusal for now, never after a grant', async () => {
    const store = freshStore()
    const shown: boolean[] = []
    platform.requestSystemPermission.mockImplementation(async () => {
      shown.push(document.getElementById('per-modal') !== null)
      return shown.length === 1 ? answer([], [P]) : answer([P])
    })
    await store.requestPermissions('CAMERA')
    await store.requestPermissions('CAMERA')
    await store.requestPermissions('CAMERA')
    expect(shown).toEqual([true, true, false])
  })

  it('after a refusal for good offers the settings page, which "立即设置" opens', async () => {
    platform.requestSystemPermission.mockResolvedValueOnce(answer([], [], [P]))
    const store = freshStore()
    await store.requestPermissions('CAMERA')
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
    await vi.waitFor(() => expect(platform.openAppSettings).toHaveBeenCalledTimes(1), { timeout: 10_000 })
  })

  it('a failing system request gives its code and message, logs them and sets the flag', async () => {
    const { PermissionRequestError } = await import('@/platform/permissions')
    platform.requestSystemPermission.mockRejectedValueOnce(new PermissionRequestError('E7', 'no activity'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = freshStore()
    expect(await store.requestPermissions('ACCESS_FINE_LOCATION')).toEqual({ code: 'E7', message: 'no activity' })
    expect(warn).toHaveBeenCalledWith('申请权限错误：E7 = no activity')
    expect(store.flags.ACCESS_FINE_LOCATION).toBe(true)
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('on iOS gives 1 without asking or showing anything', async () => {
    setSystemInfo({ osName: 'ios' })
    const store = freshStore()
    expect(await store.requestPermissions('CAMERA')).toBe(1)
    expect(platform.requestSystemPermission).not.toHaveBeenCalled()
    expect(document.getElementById('per-modal')).toBeNull()
  })

  it('keeps the whole state under its storage key', async () => {
    platform.requestSystemPermission.mockResolvedValueOnce(answer([P]))
    await freshStore().requestPermissions('CAMERA')
    const stored = JSON.parse(localStorage.getItem(SYSTEM_PERMISSION_STORAGE_KEY) ?? '{}') as Record<string, unknown>
    expect(stored).toMatchObject({ CAMERA: true, WRITE_EXTERNAL_STORAGE: false, ACCESS_FINE_LOCATION: false, isIos: false })
    expect(stored.mapping).toMatchObject({ CAMERA: { title: '云枕睡眠相机权限申请说明' } })
  })
})

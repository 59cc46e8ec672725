import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/app/settings'
import { expectLog } from '@/test-support/console-check'
import { fakeService } from '@/test-support/fake-service'
import * as appUpdate from '@/platform/app-update'
import * as feedback from '@/platform/feedback'
import { setSystemInfo } from '@/platform/system'
import { checkForUpdate, checkUpdateOnShow, compareVersions, openStorePage, storeJumpOf, updateOptionsOf, type UpdateOptions } from './app-update'
import { closeUpdatePrompt } from './update-prompt'
import UpdatePrompt from './update-prompt.vue'

vi.mock('@/platform/app-update', () => ({
  canInstallPackages: vi.fn(() => false),
  downloadAndInstallPackage: vi.fn(async () => undefined),
  openExternalUrl: vi.fn(async () => undefined),
}))

const prompt = () => document.body.querySelector('.update-prompt')

beforeEach(() => {
  setSystemInfo({ osName: 'android', brand: 'xiaomi', appVersion: '3.2.4' })
  vi.spyOn(feedback, 'showMessage').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'showAlert').mockResolvedValue(undefined)
})
afterEach(() => {
  closeUpdatePrompt()
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('compareVersions', () => {
  it.each([
    ['3.10.0', '3.9.9', 1],
    ['3.2.4', '3.2.4', 0],
    ['3.2', '3.2.0', 0],
    ['3.2.4', '3.2.5', -1],
    ['', '0.0.1', -1],
    ['4.0.0', '3.99.99', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

describe('checkForUpdate', () => {
  it.each([
    ['no version in the answer', { content: '说明' }],
    ['no answer', null],
    ['the installed version', { version: '3.2.4' }],
    ['an older version', { version: '3.2.3' }],
  ])('%s: "当前已是最新版本" and no prompt', async (_name, record) => {
    const sent = fakeService({ 'v2/base/sleepSoftware/load': record })
    await checkForUpdate()
    expect(sent.map((r) => r.data)).toEqual([{}])
    expect(feedback.showMessage).toHaveBeenCalledWith('当前已是最新版本')
    expect(prompt()).toBeNull()
  })

  it('a newer version opens the prompt with its version and notes', async () => {
    fakeService({ 'v2/base/sleepSoftware/load': { version: '3.10.0', content: '修复已知问题', url: '', mustUpdate: 0 } })
    await checkForUpdate()
    await flushPromises()
    expect(prompt()?.textContent).toContain('V3.10.0')
    expect(prompt()?.textContent).toContain('修复已知问题')
  })

  it('shows the failure of the request', async () => {
    fakeService({ 'v2/base/sleepSoftware/load': new Error('服务繁忙') })
    await checkForUpdate()
    expect(feedback.showMessage).toHaveBeenCalledWith(expect.objectContaining({ message: '服务繁忙' }))
  })

  it('the automatic check shows no toast, only the prompt when there is an update', async () => {
    fakeService({ 'v2/base/sleepSoftware/load': { version: '3.2.4' } })
    await checkUpdateOnShow()
    fakeService({ 'v2/base/sleepSoftware/load': new Error('服务繁忙') })
    const failed = expectLog('info', '[update] check failed')
    await checkUpdateOnShow()
    expect(feedback.showMessage).not.toHaveBeenCalled()
    expect(failed.lines).toEqual([expect.stringMatching(/^\[update\] check failed RequestError: 服务繁忙/)])
    fakeService({ 'v2/base/sleepSoftware/load': { version: '3.3.0' } })
    await checkUpdateOnShow()
    await flushPromises()
    expect(prompt()).not.toBeNull()
  })
})

describe('update options', () => {
  it.each([
    ['iOS', 1, { platform: 'ios', force: true }],
    ['android', '1', { platform: 'android', force: true }],
    ['android', 0, { platform: 'android', force: false }],
    ['android', undefined, { platform: 'android', force: false }],
  ])('%s with mustUpdate %s', (osName, mustUpdate, expected) => {
    expect(updateOptionsOf({ version: '3.3.0', content: 'c', url: 'u', mustUpdate }, osName)).toEqual({
      updateContent: 'c',
      downUrl: 'u',
      version: '3.3.0',
      mainColor: '6CA7FC',
      ...expected,
    })
  })
})

describe('store jump', () => {
  it.each<[string, UpdateOptions, string, ReturnType<typeof storeJumpOf>]>([
    ['iOS', { platform: 'ios', downUrl: 'https://d.test/a.apk' }, '', { kind: 'app-store', url: settings.appStoreUrl }],
    ['Android with an address, even with a market', { platform: 'android', downUrl: 'https://d.test/a.apk' }, 'huawei', { kind: 'download', url: 'https://d.test/a.apk' }],
    ['no platform counts as Android', { downUrl: 'https://d.test/a.apk' }, '', { kind: 'download', url: 'https://d.test/a.apk' }],
    ...['huawei', 'Xiaomi', 'oppo', 'vivo'].map(
      (brand) => [`${brand} without an address`, { platform: 'android' }, brand, { kind: 'market', url: `market://details?id=${settings.androidPackage}` }] as [string, UpdateOptions, string, ReturnType<typeof storeJumpOf>],
    ),
    ['another brand without an address', { platform: 'android', downUrl: '' }, 'samsung', { kind: 'invalid' }],
    ['an address that is no web address', { platform: 'android', downUrl: 'javascript:alert(1)' }, 'samsung', { kind: 'invalid' }],
  ])('%s', (_name, options, brand, jump) => {
    expect(storeJumpOf(options, brand)).toEqual(jump)
  })

  it('downloads where packages can be installed, and opens the address in a browser', async () => {
    const download = vi.fn(async () => undefined)
    vi.mocked(appUpdate.canInstallPackages).mockReturnValue(true)
    await openStorePage({ platform: 'android', downUrl: 'https://d.test/a.apk' }, download)
    expect(download).toHaveBeenCalledWith('https://d.test/a.apk')
    vi.mocked(appUpdate.canInstallPackages).mockReturnValue(false)
    await openStorePage({ platform: 'android', downUrl: 'https://d.test/a.apk' }, download)
    expect(download).toHaveBeenCalledTimes(1)
    expect(appUpdate.openExternalUrl).toHaveBeenCalledWith('https://d.test/a.apk')
  })

  it('alerts "下载地址无效" when there is nowhere to go, and only logs a market that does not open', async () => {
    setSystemInfo({ brand: 'samsung' })
    await openStorePage({ platform: 'android' })
    expect(feedback.showAlert).toHaveBeenCalledWith('下载地址无效')
    setSystemInfo({ brand: 'oppo' })
    const refusal = new Error('no market')
    vi.mocked(appUpdate.openExternalUrl).mockRejectedValueOnce(refusal)
    const logged = expectLog('warn', '[update] app market not opened')
    await expect(openStorePage({ platform: 'android' })).resolves.toBeUndefined()
    expect(logged.calls).toEqual([['[update] app market not opened', refusal]])
  })
})

describe('update prompt', () => {
  const options = (overrides: Partial<UpdateOptions> = {}): UpdateOptions => ({
    platform: 'android',
    version: '3.3.0',
    updateContent: '新增报告分享',
    downUrl: 'https://d.test/a.apk',
    force: false,
    mainColor: '6CA7FC',
    ...overrides,
  })

  it('offers no way to dismiss a compulsory update; an optional one closes on "暂不更新"', async () => {
    expect(mount(UpdatePrompt, { props: { options: options({ force: true }) } }).text()).not.toContain('暂不更新')
    const optional = mount(UpdatePrompt, { props: { options: options() } })
    await optional.find('.update-prompt__later').trigger('click')
    expect(optional.emitted('close')).toHaveLength(1)
  })

  it('downloads with progress shown, then hands the package to the installer', async () => {
    vi.mocked(appUpdate.canInstallPackages).mockReturnValue(true)
    let report: (fraction: number) => void = () => undefined
    let finish: () => void = () => undefined
    vi.mocked(appUpdate.downloadAndInstallPackage).mockImplementation((_url, onProgress) => {
      report = onProgress
      return new Promise<void>((resolve) => (finish = resolve))
    })
    const wrapper = mount(UpdatePrompt, { props: { options: options() } })
    await wrapper.find('.update-prompt__update').trigger('click')
    report(0.42)
    await flushPromises()
    expect(wrapper.find('[role="progressbar"]').text()).toBe('正在下载 42%')
    finish()
    await flushPromises()
    expect(appUpdate.downloadAndInstallPackage).toHaveBeenCalledWith('https://d.test/a.apk', expect.any(Function))
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a failed download says so and offers the update again', async () => {
    vi.mocked(appUpdate.canInstallPackages).mockReturnValue(true)
    const failure = new Error('HTTP 404')
    vi.mocked(appUpdate.downloadAndInstallPackage).mockRejectedValueOnce(failure)
    const logged = expectLog('warn', '[update] download failed')
    const wrapper = mount(UpdatePrompt, { props: { options: options({ force: true }) } })
    await wrapper.find('.update-prompt__update').trigger('click')
    await flushPromises()
    expect(logged.calls).toEqual([['[update] download failed', failure]])
    expect(feedback.showMessage).toHaveBeenCalledWith(expect.objectContaining({ message: '下载失败，请稍后重试' }))
    expect(wrapper.find('.update-prompt__update').exists()).toBe(true)
    expect(wrapper.emitted('close')).toBeUndefined()
  })
})

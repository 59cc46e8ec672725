import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPositionSource } from '@/platform/location'
import { expectLog } from '@/test-support/console-check'
import { fakeService } from '@/test-support/fake-service'
import { joinAddress, locateAddress } from './location-util'

const permission = vi.hoisted(() => ({ requestPermissions: vi.fn(async (_name: string): Promise<unknown> => 1) }))
vi.mock('@/stores/system-permission', () => ({ useSystemPermission: () => permission }))

afterEach(() => {
  setPositionSource(undefined)
  vi.clearAllMocks()
})

describe('joinAddress', () => {
  it.each([
    [{ province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路' }, '浙江省杭州市西湖区文三路'],
    [{ province: '上海市', city: '上海市', street: '南京东路' }, '上海市上海市南京东路'],
    [{ province: 1, city: null }, ''],
    [null, ''],
  ])('%j reads %j', (answer, text) => {
    expect(joinAddress(answer)).toBe(text)
  })
})

describe('locateAddress', () => {
  it('sends the position as texts and joins the answer', async () => {
    setPositionSource(async () => ({ latitude: 30.27415, longitude: 120.15515 }))
    const sent = fakeService({ 'location/getLocation': { province: '浙江省', city: '杭州市', district: '上城区', street: '解放路' } })
    expect(await locateAddress()).toBe('浙江省杭州市上城区解放路')
    expect(permission.requestPermissions).toHaveBeenCalledWith('ACCESS_FINE_LOCATION')
    expect(sent).toEqual([{ method: 'POST', path: 'location/getLocation', data: { lat: '30.27415', lng: '120.15515' } }])
  })

  it.each([
    ['the permission is refused', 0, async () => ({ latitude: 1, longitude: 1 }), '权限获取失败'],
    ['the browser refuses the position', 1, async () => Promise.reject(Object.assign(new Error('User denied Geolocation'), { code: 1 })), '权限获取失败'],
    ['the plugin reports the permission denied', 1, async () => Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-GLOC-0003' })), '权限获取失败'],
    ['no position can be had', 1, async () => Promise.reject(new Error('timeout')), '定位失败，请检查定位是否开启'],
    ['the browser times out', 1, async () => Promise.reject(Object.assign(new Error('Timeout expired'), { code: 3 })), '定位失败，请检查定位是否开启'],
    ['location services are off', 1, async () => Promise.reject(Object.assign(new Error('off'), { code: 'OS-PLUG-GLOC-0007' })), '定位失败，请检查定位是否开启'],
  ])('rejects when %s and asks the service nothing', async (_name, granted, source, message) => {
    permission.requestPermissions.mockResolvedValueOnce(granted)
    setPositionSource(source)
    const sent = fakeService({ 'location/getLocation': {} })
    // With the access granted, the position's own failure is logged.
    const noPosition = granted === 1 ? expectLog('warn', '[location] no position') : undefined
    await expect(locateAddress()).rejects.toThrow(message)
    expect(sent).toEqual([])
    if (noPosition) expect(noPosition.calls).toEqual([['[location] no position', expect.any(Error)]])
  })

  it('rejects with the service message when the lookup fails', async () => {
    setPositionSource(async () => ({ latitude: 1, longitude: 1 }))
    fakeService({ 'location/getLocation': new Error('位置解析失败') })
    await expect(locateAddress()).rejects.toThrow('位置解析失败')
  })
})

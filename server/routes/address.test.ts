import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers.ts'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.signIn()
})
afterAll(() => t.close())

const lookup = (data: Record<string, unknown>, withToken = true) => t.call('POST', 'P', 'location/getLocation', data, withToken ? token : undefined)

describe('address of a position', () => {
  it.each([
    [{ lat: '30.27415', lng: '120.15515' }, { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路' }],
    [{ lat: '31.2304', lng: '121.4737' }, { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' }],
    [{ lat: 22.55, lng: 114.06 }, { province: '广东省', city: '深圳市', district: '福田区', street: '深南大道' }],
  ])('answers the nearest street for %j', async (position, address) => {
    expect(await lookup(position)).toMatchObject({ code: '1', data: address })
  })

  it.each([
    [{ lng: '120.1' }, '纬度不能为空'],
    [{ lat: '30.2', lng: '' }, '经度不能为空'],
    [{ lat: '30.2; drop', lng: '120.1' }, '纬度格式不正确'],
    [{ lat: '91', lng: '120.1' }, '纬度格式不正确'],
    [{ lat: '30.2', lng: '1e2' }, '经度格式不正确'],
    [{ lat: '48.85', lng: '2.35' }, '未能解析当前位置'],
  ])('refuses %j with "%s"', async (position, msg) => {
    expect(await lookup(position)).toMatchObject({ code: '0', msg })
  })

  it('needs a session', async () => {
    expect((await lookup({ lat: '30.2', lng: '120.1' }, false)).code).not.toBe('1')
  })
})

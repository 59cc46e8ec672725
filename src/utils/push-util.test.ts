import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPushClientId, setLoginRecord } from '@/api/session'
import * as navigation from '@/platform/navigation'
import { setPushPlatform, type PushClientInfo, type PushListener, type PushPlatform } from '@/platform/push'
import { setSystemInfo } from '@/platform/system'
import { expectLog } from '@/test-support/console-check'
import { clientIdRetryDelay, handlePushTap, installPushListeners, obtainPushClientId } from './push-util'

function fakePush(answers: (() => Promise<PushClientInfo>)[] = [], sync: PushClientInfo = {}) {
  const listeners: { click: PushListener[]; receive: PushListener[] } = { click: [], receive: [] }
  let asked = 0
  const platform = {
    getClientInfo: vi.fn(() => (answers[asked++] ?? answers[answers.length - 1] ?? (async () => ({})))()),
    getClientInfoSync: vi.fn(() => sync),
    enableAutoNotification: vi.fn(async () => undefined),
    onClick: (fn: PushListener) => void listeners.click.push(fn),
    onReceive: (fn: PushListener) => void listeners.receive.push(fn),
    createLocalNotification: vi.fn(async () => undefined),
    clearNotifications: vi.fn(async () => undefined),
    setBadgeNumber: vi.fn(async () => undefined),
  } satisfies PushPlatform
  setPushPlatform(platform)
  return {
    platform,
    tap: (m: Parameters<PushListener>[0]) => listeners.click.forEach((fn) => fn(m)),
    receive: (m: Parameters<PushListener>[0]) => listeners.receive.forEach((fn) => fn(m)),
  }
}

const none = async (): Promise<PushClientInfo> => ({})

beforeEach(() => {
  setSystemInfo({ osName: 'android', brand: 'huawei' })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  setPushPlatform(undefined)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('obtainPushClientId', () => {
  it('asks again with a growing pause until a client id arrives, then stores it', async () => {
    vi.useFakeTimers()
    const { platform } = fakePush([none, none, none, async () => ({ clientid: 'cid-42' })])
    const done = obtainPushClientId()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.getClientInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.getClientInfo).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.getClientInfo).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1 + 4000)
    await done
    expect(platform.getClientInfo).toHaveBeenCalledTimes(4)
    expect(getPushClientId()).toBe('cid-42')
  })

  it('never asks more often than every 5 minutes however long it waits', () => {
    expect([0, 1, 2, 3].map(clientIdRetryDelay)).toEqual([1000, 2000, 4000, 8000])
    expect(clientIdRetryDelay(30)).toBe(300_000)
  })

  it.each([
    ['with', { clientid: 'cid-sync' }, 'cid-sync'],
    ['without', {}, ''],
  ])('a failed request falls back to the client information at hand (%s an id)', async (_name, sync, stored) => {
    const { platform } = fakePush([() => Promise.reject(new Error('未获得通知权限'))], sync)
    const failed = expectLog('warn', '[push] Failed')
    await obtainPushClientId()
    expect(failed.calls).toEqual([['[push] Failed', new Error('未获得通知权限')]])
    expect(platform.getClientInfo).toHaveBeenCalledTimes(1)
    expect(getPushClientId()).toBe(stored)
  })
})

describe('push listeners', () => {
  it.each([
    ['signed in at launch', true, 0, 1],
    ['nobody signed in at launch', false, 1, 0],
  ])('a tap (%s) clears the tray and goes its way', (_name, signedIn, loginOpened, badgeCleared) => {
    const redirect = vi.spyOn(navigation, 'redirectTo').mockResolvedValue(new navigation.EventChannel())
    if (signedIn) setLoginRecord({ token: 't', uid: 1 })
    const push = fakePush()
    installPushListeners('pages/login/login')
    // The way is fixed at launch: signing in or out afterwards does not change it.
    if (signedIn) localStorage.clear()
    else setLoginRecord({ token: 'later', uid: 1 })
    push.tap({ title: '设备上线', content: 'YZ001 已上线', payload: { msg_type: 0 } })
    expect(push.platform.clearNotifications).toHaveBeenCalledTimes(1)
    expect(redirect).toHaveBeenCalledTimes(loginOpened)
    if (loginOpened) expect(redirect).toHaveBeenCalledWith('/pages/login/login')
    expect(push.platform.setBadgeNumber).toHaveBeenCalledTimes(badgeCleared)
  })

  it.each([
    ['android', {}, { title: '新报告', sound: 'system', cover: false }],
    ['android', { aps: { alert: 'x' } }, { title: '新报告', sound: 'system', cover: false }],
    ['ios', { type: 'receive' }, { title: '新报告' }],
    ['ios', { type: 'receive', aps: { alert: 'x' } }, undefined],
    ['ios', {}, undefined],
  ])('on %s a received message %j is shown as %j', (osName, extra, options) => {
    setSystemInfo({ osName })
    const push = fakePush()
    installPushListeners('pages/login/login')
    push.receive({ title: '新报告', content: '张三的报告已生成', payload: { reportId: 9 }, ...extra })
    if (options) expect(push.platform.createLocalNotification).toHaveBeenCalledWith('张三的报告已生成', { reportId: 9 }, options)
    else expect(push.platform.createLocalNotification).not.toHaveBeenCalled()
  })
})

describe('handlePushTap', () => {
  it.each([
    ['android', { payload: { msg_type: 0 } }, '安卓------在线'],
    ['android', { payload: '{"msg_type":0}' }, '安卓------在线'],
    ['android', { payload: { msg_type: 1 } }, '安卓------离线'],
    ['android', { payload: 'not json {' }, '安卓------离线'],
    ['ios', { payload: {} }, '苹果------在线'],
    ['ios', { payload: {}, aps: {} }, '苹果------离线'],
  ])('on %s, %j clears the badge and is logged as %s', (osName, message, line) => {
    setSystemInfo({ osName })
    const push = fakePush()
    if (message.payload === 'not json {') expectLog('warn', '[push] payload is not JSON, ignored')
    expect(() => handlePushTap(message)).not.toThrow()
    expect(push.platform.setBadgeNumber).toHaveBeenCalledWith(0)
    expect(console.info).toHaveBeenCalledWith(line)
  })

  it('does nothing for an absent message', () => {
    const push = fakePush()
    handlePushTap(undefined)
    expect(push.platform.setBadgeNumber).not.toHaveBeenCalled()
  })
})

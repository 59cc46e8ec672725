import { describe, expect, it } from 'vitest'
import { enumOptions } from '@/utils/enum'
import {
  DeviceCellModel,
  DeviceDetailModel,
  DeviceStatus,
  RingCellModel,
  RingMonitorStatus,
  UseScene,
  WorkMode,
  isBlankCode,
  type DeviceRecord,
  valuePlaceholder,
  warnLevelColor,
} from './device'
import { deviceRecord } from '@/test-support/device-records'

const device = deviceRecord
const cell = (o: Partial<DeviceRecord> = {}) => new DeviceCellModel(device(o))
const detail = (o: Partial<DeviceRecord> = {}) => new DeviceDetailModel(device(o))

describe('enumerations', () => {
  it('lists options in declaration order', () => {
    expect(enumOptions(WorkMode)).toEqual([
      { value: 0, text: '成人模式' },
      { value: 1, text: '儿童模式' },
    ])
    expect(enumOptions(UseScene).map((o) => o.text)).toEqual(['院内', '院外'])
  })

  it('maps codes both ways, including negative codes and digit texts', () => {
    expect(RingMonitorStatus.nameOf(-1)).toBe('未开启戒指监测')
    expect(DeviceStatus.nameOf('5')).toBe('待回收')
    expect(DeviceStatus.codeOf('已借出')).toBe(4)
  })

  it.each([
    [1, '#A6DBFF'],
    ['2', '#F39920'],
    [3, '#F45C50'],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('warning level %j has the colour %j', (level, color) => {
    expect(warnLevelColor(level)).toBe(color)
  })

  it.each([
    ['', true],
    [undefined, true],
    [null, true],
    ['null', true],
    [0, false],
    ['0', false],
    [' ', false],
  ])('isBlankCode(%j) is %j', (value, blank) => {
    expect(isBlankCode(value)).toBe(blank)
  })
})

describe('DeviceCellModel live values', () => {
  it('shows the readings of an online monitor with a connected ring', () => {
    const m = cell()
    expect([m.heart, m.breath, m.blood, m.temperature]).toEqual(['62', '16', '97%', '24.5℃'])
  })

  it.each([0, '0', undefined, 2])('an offline monitor (online %j) shows the placeholder and no signal', (online) => {
    const m = cell({ online })
    expect([m.heart, m.breath, m.blood, m.temperature]).toEqual(Array(4).fill(valuePlaceholder))
    expect(m.signalIconURL).toBeUndefined()
    expect(m.isOnline).toBe(false)
  })

  it.each([0, 1, 3, null, undefined])('a ring that is not connected (%j) hides blood oxygen and the battery', (connectStatus) => {
    const m = cell({ connectStatus })
    expect(m.heart).toBe('62')
    expect(m.breath).toBe('16')
    expect(m.blood).toBe(valuePlaceholder)
    expect(m.batteryIconURL).toBeUndefined()
  })

  it.each([
    [{ bloodOxygen: 37 }, 'blood', '--'],
    [{ heartRate: 0 }, 'heart', '--'],
    [{ breathRate: -3 }, 'breath', '--'],
    [{ tempeature: 0 }, 'temperature', '--'],
    [{ heartRate: 'x' }, 'heart', '--'],
    [{ heartRate: '71' }, 'heart', '71'],
  ] as const)('impossible or text readings %j give %s %j', (overrides, key, text) => {
    expect(cell(overrides)[key]).toBe(text)
  })
})

describe('signal icon', () => {
  it.each([
    [1, -60, 'device-list-wifi-4.png'],
    [1, -61, 'device-list-wifi-3.png'],
    [1, -70, 'device-list-wifi-3.png'],
    [1, -71, 'device-list-wifi-2.png'],
    [1, -80, 'device-list-wifi-2.png'],
    [1, -81, 'device-list-wifi-1.png'],
    [1, -90, 'device-list-wifi-1.png'],
    [1, -91, 'device-list-wifi-0.png'],
    [1, '-85', 'device-list-wifi-1.png'],
    [1, null, 'device-list-wifi-4.png'],
    [1, '', 'device-list-wifi-4.png'],
    [1, undefined, undefined],
    [1, 'weak', undefined],
    [0, -95, 'device-list-mobile-0.png'],
    ['0', -65, 'device-list-mobile-3.png'],
    [9, undefined, 'device-list-mifi.png'],
    [5, -50, undefined],
    [undefined, -50, undefined],
  ])('network %j at %j dBm gives %j', (networkType, rssi, icon) => {
    const record = device({ networkType, wifiRssi: rssi, mobileRssi: rssi })
    expect(DeviceCellModel.signalIcon(record)).toBe(icon)
    expect(new DeviceCellModel(record).signalIconURL).toBe(icon && `/static/${icon}`)
  })

  it.each([
    [1, -65, 'WiFi信号3格'],
    [0, -95, '移动信号0格'],
    [9, undefined, 'MiFi网络'],
    [1, 'weak', undefined],
  ])('network %j at %j dBm is read aloud as %j', (networkType, rssi, label) => {
    const record = device({ networkType, wifiRssi: rssi, mobileRssi: rssi })
    expect(new DeviceCellModel(record).signalLabel).toBe(label)
    expect(new DeviceDetailModel(record).signalLabel).toBe(label)
    expect(new DeviceCellModel({ ...record, online: 0 }).signalLabel).toBeUndefined()
  })

  it('reads the strength of the monitor’s own network only', () => {
    expect(DeviceCellModel.signalIcon(device({ networkType: 0, mobileRssi: -95, wifiRssi: -40 }))).toBe('device-list-mobile-0.png')
  })
})

describe('battery icon', () => {
  it.each([
    [20, 'device-list-battery-1.png'],
    [1, 'device-list-battery-1.png'],
    [21, 'device-list-battery-2.png'],
    [40, 'device-list-battery-2.png'],
    [60, 'device-list-battery-3.png'],
    [61, 'device-list-battery-4.png'],
    [81, 'device-list-battery-5.png'],
    [100, 'device-list-battery-5.png'],
    ['55', 'device-list-battery-3.png'],
    [0, undefined],
    [undefined, undefined],
    [-5, undefined],
  ])('battery %j gives %j', (battery, icon) => {
    expect(DeviceCellModel.batteryIcon(device({ battery }))).toBe(icon)
  })

  it.each([5, 100, 0])('a charging ring shows the animation at %j %%', (battery) => {
    expect(cell({ powerStatus: 1, battery }).batteryIconURL).toBe('/static/device-list-battery-charge.gif')
  })

  it.each([
    [{ battery: 80 }, '指环电量80%'],
    [{ powerStatus: 1, battery: 5 }, '指环充电中'],
  ])('the battery icon of %j is read aloud as %j', (fields, label) => {
    expect(cell(fields).batteryLabel).toBe(label)
  })

  it('an offline monitor’s ring shows no battery', () => {
    expect(cell({ online: 0, powerStatus: 1 }).batteryIconURL).toBeUndefined()
  })
})

describe('DeviceCellModel marks', () => {
  it.each([
    [{ trueName: '王芳', deviceStatus: 4 }, { hansUser: true, isAvailable: false }],
    [{ trueName: '', deviceStatus: 1 }, { hansUser: false, isAvailable: true }],
    [{ trueName: null, deviceStatus: 5 }, { hansUser: false, isAvailable: false }],
  ])('%j has user and availability %j', (overrides, marks) => {
    const m = cell(overrides)
    expect({ hansUser: m.hansUser, isAvailable: m.isAvailable }).toEqual(marks)
  })

  it.each([
    [1, true],
    ['3', true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['', false],
  ])('warn %j gives the alert mark %j', (warn, alert) => {
    expect(cell({ warn }).hasAlert).toBe(alert)
  })

  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])('work mode %j is child mode: %j', (modeType, child) => {
    expect(cell({ modeType }).isChildReportMode).toBe(child)
  })

  it.each([
    ['2025-03-08 06:30:00', '03/08 06:30'],
    [undefined, '--'],
    ['', '--'],
    ['soon', '--'],
  ])('stop time %j shows %j', (deviceEndTime, text) => {
    expect(cell({ deviceEndTime }).monitorStopTime).toBe(text)
  })
})

describe('DeviceDetailModel patient block', () => {
  it.each([
    [{ deviceStatus: 1, trueName: '' }, '闲置', '', '绑定用户'],
    [{ deviceStatus: 4, trueName: '李雷', age: 56 }, '李雷  56岁', '已借出', '解绑用户'],
    [{ deviceStatus: 5, trueName: '韩梅', age: 40, outTime: 3 }, '韩梅  40岁', '逾期3天', '解绑用户'],
    [{ deviceStatus: 5, trueName: '韩梅', age: 40, outTime: 0 }, '韩梅  40岁', '待回收', '解绑用户'],
    [{ deviceStatus: 5, trueName: '韩梅', outTime: undefined }, '韩梅  --', '待回收', '解绑用户'],
    [{ deviceStatus: '4', trueName: undefined, age: undefined }, '--  --', '已借出', '解绑用户'],
    [{ deviceStatus: undefined }, '闲置', '', '绑定用户'],
  ])('%j shows %j / %j and the button %j', (overrides, info1, info2, button) => {
    const m = detail(overrides)
    expect([m.userInfo1, m.userInfo2, m.buttonTitle]).toEqual([info1, info2, button])
  })
})

describe('DeviceDetailModel values', () => {
  it('shows blood oxygen without its unit', () => {
    expect(detail().blood).toBe('97')
    expect(detail({ connectStatus: 0 }).blood).toBe(valuePlaceholder)
  })

  it.each([
    [' 21:00 - 06:00 ', '21:00-06:00', '21:00-06:00'],
    ['22:00-07:30', '22:00-07:30', '22:00-07:30'],
    ['', '', '--'],
    [undefined, undefined, '--'],
  ])('monitoring period %j gives raw %j shown as %j', (monitor, raw, shown) => {
    expect(detail({ monitor }).monitorDuration).toEqual({ rawValue: raw, placeholderValue: shown })
  })

  it.each([
    [0, '成人模式'],
    ['1', '儿童模式'],
    [7, '--'],
    [null, valuePlaceholder],
    ['null', valuePlaceholder],
    [undefined, valuePlaceholder],
  ])('work mode %j shows %j', (modeType, text) => {
    expect(detail({ modeType }).reportModeType).toEqual({ rawValue: modeType, placeholderValue: text })
  })

  it.each([
    [undefined, '--'],
    [null, '--'],
    [1, '已连接'],
    [2, '已连接'],
    [0, '未连接'],
    ['0', '未连接'],
  ])('network status of online %j is %j', (online, text) => {
    expect(detail({ online }).monitorNetStatus).toBe(text)
  })

  it.each([
    [1, 3, '离床'],
    [1, 4, '监测中'],
    [1, 5, '活动'],
    [1, 1, '--'],
    [1, 2, '--'],
    [0, 4, '--'],
  ])('online %j with activity %j shows %j', (online, deviceConnectStatus, text) => {
    expect(detail({ online, deviceConnectStatus }).monitorMonitorStatus).toBe(text)
  })

  it.each([
    [0, '关闭'],
    [1, '开启'],
    ['1', '开启'],
    [2, '--'],
    ['null', '--'],
    [undefined, '--'],
  ])('upgrade switch %j shows %j for monitor and ring', (value, text) => {
    const m = detail({ deviceUpgrade: value, ringUpgrade: value })
    expect([m.monitorAutoUpgradeStatus, m.ringAutoUpdateStatus]).toEqual([text, text])
  })

  it.each([
    [1, 2, '已连接'],
    [1, null, '--'],
    [1, 1, '未连接'],
    [1, undefined, '未连接'],
    [0, 2, valuePlaceholder],
  ])('online %j with ring state %j shows %j', (online, connectStatus, text) => {
    expect(detail({ online, connectStatus }).ringConnectStatus).toBe(text)
  })

  it.each([
    [-1, '--', '--'],
    [0, '开启', '--'],
    [1, '--', '未收取血氧'],
    [2, '--', '上传完成'],
    [undefined, '--', '--'],
  ])('ring status %j shows %j and data %j', (ringStatus, monitoring, data) => {
    const m = detail({ ringStatus })
    expect([m.ringMonitorStatus, m.ringDataUploadStatus]).toEqual([monitoring, data])
  })

  it.each([
    [{}, '66%', false],
    [{ powerStatus: 1 }, '66%', true],
    [{ connectStatus: 1, powerStatus: 1 }, valuePlaceholder, false],
    [{ battery: undefined }, '--', false],
  ])('ring battery of %j is %j, charging %j', (overrides, text, charging) => {
    const m = detail(overrides)
    expect([m.ringBattery, m.isRingInCharge]).toEqual([text, charging])
  })

  it('gives "--" for missing texts', () => {
    const m = detail({ hospitalName: undefined, updateTime: null, versionNo: '', ringSn: undefined, swVersion: null })
    expect([m.hospitalName, m.updateTime, m.monitorSystomEditon, m.ringSN, m.ringSystemEdition]).toEqual(Array(5).fill('--'))
  })
})

describe('getWarnArray', () => {
  it('turns the warnings into shown rows in order', () => {
    const rows = DeviceDetailModel.getWarnArray(
      device({
        warnMsgList: [
          { warnLevel: 3, warnMsg: '有未收取的血氧数据', helpId: 1 },
          { warnLevel: 9, warnMsg: '戒指未开启监测', helpId: '2' },
        ],
      }),
    )
    expect(rows).toEqual([
      { color: '#F45C50', helpId: 1, info: '有未收取的血氧数据', isShow: true },
      { color: '', helpId: '2', info: '戒指未开启监测', isShow: true },
    ])
  })

  it.each([undefined, null, []])('gives no rows for %j', (warnMsgList) => {
    expect(DeviceDetailModel.getWarnArray(device({ warnMsgList }))).toEqual([])
  })
})

describe('RingCellModel', () => {
  it('shows the texts as they come and "--" when missing', () => {
    const m = new RingCellModel({ id: 3, ringSn: 'R2024', swVersion: 'v1.2', gmtCreate: '2024-05-01 10:00:00' })
    expect([m.sn, m.edition, m.createTime, m.updateTime]).toEqual(['R2024', 'v1.2', '2024-05-01 10:00:00', '--'])
  })
})

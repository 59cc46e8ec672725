import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceCell from './device-cell.vue'
import { deviceRecord } from '@/test-support/device-records'

// What a screen reader says for each mark of a tile: what the mark means, not what it looks like.
describe('device tile marks', () => {
  it.each([
    ['an idle monitor', {}, ['闲置，可绑定用户', 'WiFi信号4格', '指环电量66%']],
    ['a monitor waiting for return', { deviceStatus: 5, online: 0 }, ['不可绑定']],
    ['a child-mode monitor with a warning and a charging ring', { modeType: 1, warn: 1, powerStatus: 1 }, ['闲置，可绑定用户', 'WiFi信号4格', '指环充电中', '儿童模式', '设备有告警']],
  ])('%s', (_name, fields, names) => {
    const tile = mount(DeviceCell, { props: { device: deviceRecord(fields) } })
    expect(tile.findAll('img').map((img) => img.attributes('alt'))).toEqual(names)
  })

  it('names the time at its foot as the end of the monitoring', () => {
    const tile = mount(DeviceCell, { props: { device: deviceRecord({ deviceEndTime: '2025-03-09 07:00:00' }) } })
    expect(tile.find('.device-cell__stop').text()).toBe('监测结束时间03/09 07:00')
  })
})

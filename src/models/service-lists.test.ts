import { describe, expect, it } from 'vitest'
import { DeviceDetailModel } from './device'
import { organizationOptions, staffOptions, staffUserFormFrom } from './organization'
import { parseContacts } from './outreach'
import { peopleGroups } from './touch'
import { parseFiles, parsePhotos } from './follow'
import { buildFieldLists } from './patient'
import { deviceRecord } from '@/test-support/device-records'

// What a service may put into a list besides its records.
const junk: unknown[] = [null, 7, '行', [1, 2], true]
const mixed = <T>(...records: T[]): never => [...junk, ...records, null] as never

describe('every list built from a service answer keeps its records and drops the rest', () => {
  it.each<[string, () => unknown, unknown]>([
    ['device warnings', () => DeviceDetailModel.getWarnArray(deviceRecord({ warnMsgList: mixed({ warnMsg: '戒指未开启监测' }) })).map((w) => w.info), ['戒指未开启监测']],
    ['organization options', () => organizationOptions(mixed({ id: 3, hospitalName: '华西医院' })), [{ value: 3, text: '华西医院' }]],
    ['staff options', () => staffOptions(mixed({ id: 5, trueName: '王敏' })), [{ value: 5, text: '王敏' }]],
    ['a staff user\'s organizations', () => staffUserFormFrom({ id: 5, hospitalIdList: mixed({ id: 3 }) }).hospitalIdList, [3]],
    ['people groups and their people', () => peopleGroups(mixed({ hospitalName: '运营中心', user: mixed({ adminId: 1, adminName: '甲' }) })).map((g) => g.people.map((p) => p.name)), [['甲'], ['甲']]],
    ['key contacts', () => parseContacts(JSON.stringify(mixed({ name: '李主任' }))).map((c) => c.name), ['李主任']],
    ['follow-up photos', () => parsePhotos(JSON.stringify(mixed({ url: 'https://x/a.jpg' }))).map((p) => p.url), ['https://x/a.jpg']],
    ['follow-up files', () => parseFiles(JSON.stringify(mixed({ url: 'https://x/a.pdf', name: 'a.pdf' }))).length, 1],
    ['patient fields', () => buildFieldLists(mixed({ id: 9, fieldCode: 'remark', fieldType: 2, fieldShow: 1, sortOrder: 1 })).secondGroup.map((f) => f.fieldCode), ['remark']],
  ])('%s', (_, build, kept) => {
    expect(build()).toEqual(kept)
  })
})

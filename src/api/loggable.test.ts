/*
 * Passes records through `loggableRecord` and compares the whole result, so a value masked without
 * need fails just as one left readable does.
 */
import { describe, expect, it } from 'vitest'
import { loggableRecord, MASK } from './loggable'

describe('loggableRecord', () => {
  // A value is masked by its key or by its digits: `mobile: '1'` falls to the key alone, the bare
  // '13812345678' in a list to the pattern. The time 1709897730640 starts like a mobile number but
  // has 13 digits, and the pattern accepts no digit next to its 11, so it stays.
  it.each<[string, unknown, unknown]>([
    ['a mobile number under a field named for a user', { userName: '13812345678', roleId: 9 }, { userName: MASK, roleId: 9 }],
    ['a mobile number as a number', { account: 13812345678 }, { account: MASK }],
    ['a mobile number inside a remark', { remark: '请回电 +86 13912345678 谢谢' }, { remark: MASK }],
    ['a landline inside a text', { note: '科室电话 0571-87654321' }, { note: MASK }],
    ['an ID card number under any name', { value: '11010519491231002X' }, { value: MASK }],
    ['a 15-digit ID card number', { old: '110105491231002' }, { old: MASK }],
    ['names and secrets by their field names', { trueName: '王五', patientName: '李四', passWord: 'secret', token: 't', face: 'https://x/f.jpg' }, { trueName: MASK, patientName: MASK, passWord: MASK, token: MASK, face: MASK }],
    ['nested records and lists', { list: [{ mobile: '1' }, '13812345678', 7], detail: { idCard: 'x' } }, { list: [{ mobile: MASK }, MASK, 7], detail: { idCard: MASK } }],
    ['ids, flags, counts and times', { id: 41, hospitalIdList: [2, 7], status: 1, deviceManagement: true, startTime: 1709897730, gmt: 1709897730640 }, { id: 41, hospitalIdList: [2, 7], status: 1, deviceManagement: true, startTime: 1709897730, gmt: 1709897730640 }],
    ['an absent personal field, which stays absent', { trueName: '', mobile: null }, { trueName: '', mobile: null }],
  ])('masks %s', (_case, record, logged) => {
    expect(loggableRecord(record)).toEqual(logged)
  })
})

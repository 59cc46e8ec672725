import { describe, expect, it } from 'vitest'
import { contactDetailLine, OutreachHospitalModel, peopleGroups, PeopleSelection, TouchCellModel, TouchDetailModel, TrialInfoModel } from './touch'

describe('touch views', () => {
  it('shows a list row, "--" for what is missing', () => {
    const row = new TouchCellModel({ id: 1, hospitalName: '杭州市第一人民医院', progress: 0 })
    expect([row.hospitalName, row.departmentName, row.adminName, row.progress, row.gmtModify]).toEqual(['杭州市第一人民医院', '--', '--', '0%', '--'])
  })

  it('shows a touch with units and names', () => {
    const t = new TouchDetailModel({ traceNum: 3, status: 1, progress: 45, progressNum: 2, expectSales: 125000, money: 0, contactNum: 4, contact: '' })
    expect([t.traceNum, t.statusName, t.progress, t.progressNum, t.expectSales, t.bidAmount, t.money, t.contactNum]).toEqual([
      '3次',
      '开发中',
      '45%',
      '2人',
      '12.5万元',
      '--',
      '0万元',
      '4人',
    ])
    // The count is shown as received even though the text holds no contacts.
    expect(t.contacts).toEqual([])
    expect(new TouchDetailModel({ status: 7 }).statusName).toBe('--')
  })

  it('shows trial data, "请选择" without a related organization', () => {
    const none = new TrialInfoModel(undefined)
    expect([none.sleepHospitalName, none.trialStartTime, none.reportNum, none.userNum]).toEqual(['请选择', '--', '--', '--'])
    const some = new TrialInfoModel({ sleepHospitalName: '宁波市妇女儿童医院', reportNum: 0, userNum: 12, deviceNum: 3 })
    expect([some.sleepHospitalName, some.reportNum, some.userNum, some.deviceNum]).toEqual(['宁波市妇女儿童医院', '0份', '12人', '3'])
  })

  it.each([
    [{ name: '某医院', type: 1, level: 5, areaName: '浙江省-杭州市-上城区' }, ['某医院', '公立/其它', '浙江省-杭州市-上城区']],
    [{ type: 3 }, ['--', '其他/--', '--']],
  ])('shows a hospital header %o', (record, texts) => {
    const h = new OutreachHospitalModel(record)
    expect([h.name, h.typeAndGrade, h.areaName]).toEqual(texts)
  })

  it.each([
    [{ department: '呼吸科', position: '主任' }, '呼吸科 / 主任'],
    [{ department: '呼吸科' }, '呼吸科 / '],
  ])('contact line of %o', (contact, line) => {
    expect(contactDetailLine(contact)).toBe(line)
  })
})

describe('people panel', () => {
  const scope = [
    { hospitalName: '运营中心', user: [{ adminId: 1, adminName: '甲' }, { adminId: 2, adminName: '乙' }] },
    { hospitalName: '伙伴公司', user: [{ adminId: '3', adminName: '丙' }] },
  ]
  const groups = peopleGroups(scope)
  const tones = (s: PeopleSelection) => groups.map((_, i) => s.tone(i))

  it('puts "全部" first with everybody in the order received', () => {
    expect(groups.map((g) => g.title)).toEqual(['全部', '运营中心', '伙伴公司'])
    expect(groups[0].people.map((p) => p.id)).toEqual(['1', '2', '3'])
    expect(peopleGroups(undefined)).toEqual([{ title: '全部', people: [] }])
  })

  it('"全部" → "全选" marks "全部"; deselecting one removes that mark while its group keeps its own', () => {
    const s = new PeopleSelection(groups)
    s.selectAll(0)
    s.highlighted = 2
    expect(tones(s)).toEqual(['selected', 'selected', 'highlighted'])
    s.toggle('1')
    expect(tones(s)).toEqual(['plain', 'selected', 'highlighted'])
    s.toggle('2')
    expect(tones(s)).toEqual(['plain', 'plain', 'highlighted'])
  })

  it('"全选" adds without duplicates and keeps the order of picking; "不选" removes only its group', () => {
    const s = new PeopleSelection(groups, ['3'])
    s.toggle('2')
    s.selectAll(1)
    expect(s.selected).toEqual(['3', '2', '1'])
    s.selectNone(1)
    expect(s.selected).toEqual(['3'])
  })

  it('"重置" highlights "全部" and empties only the panel; the filter it started from stays', () => {
    const filter = ['1']
    const s = new PeopleSelection(groups, filter)
    s.highlighted = 1
    s.reset()
    expect([s.highlighted, s.selected]).toEqual([0, []])
    expect(filter).toEqual(['1'])
  })
})

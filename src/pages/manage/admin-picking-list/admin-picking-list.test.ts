import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StaffUser } from '@/models/outreach'
import { navigateTo } from '@/platform/navigation'
import { fakeService, type SentRequest, sentTo } from '@/test-support/fake-service'
import { ADMIN_PICKING_LIST, OP, settle, TOUCH_DETAIL } from '../manage-test-kit'
import { openAs, restoreScreens, searchFor, stackRoutes, standInScreens, toasts, topElement } from '@/test-support/screen-kit'
import { SALES_MANAGER } from '@/test-support/profiles'

const staff: StaffUser[] = [
  { id: 21, trueName: '周可欣', mobile: '13900000002', hospitalName: '云枕睡眠运营中心' },
  { id: 22, trueName: '吴海', mobile: '13900000003' },
]
let sent: SentRequest[]
const rows = () => [...topElement().querySelectorAll<HTMLElement>('.staff-cell')]

beforeEach(() => standInScreens([TOUCH_DETAIL]))
afterEach(() => restoreScreens())

describe('staff picking list', () => {
  it('lists the outreach staff of the user\'s organization and searches from page 1', async () => {
    sent = fakeService({ [OP.staffList]: { list: staff, boolLastPage: true } })
    await openAs({ ...SALES_MANAGER, hospitalId: 3 }, [TOUCH_DETAIL], `/${ADMIN_PICKING_LIST}?placeholder=${encodeURIComponent('请选择转交给的用户')}`)
    await settle()
    expect(topElement().querySelector('input')?.getAttribute('placeholder')).toBe('请选择转交给的用户')
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['周可欣云枕睡眠运营中心', '吴海--'])
    await searchFor('周')
    await settle()
    expect(sentTo(sent, OP.staffList)).toEqual([
      { hospitalId: 3, roleIdList: [14, 8, 13, 12], keyWord: '', pageNum: 1, pageSize: 10 },
      { hospitalId: 3, roleIdList: [14, 8, 13, 12], keyWord: '周', pageNum: 1, pageSize: 10 },
    ])
  })

  it('hands a tapped person to the opener and stays open', async () => {
    sent = fakeService({ [OP.staffList]: { list: staff, boolLastPage: true } })
    await openAs(SALES_MANAGER, [], `/${TOUCH_DETAIL}`)
    const picked: unknown[] = []
    await navigateTo(`/${ADMIN_PICKING_LIST}`, { animation: false, events: { onAdminPicked: (s) => picked.push(s) } })
    await settle()
    rows()[1].click()
    await settle()
    expect(picked).toEqual([staff[1]])
    expect(stackRoutes()).toEqual([TOUCH_DETAIL, ADMIN_PICKING_LIST])
  })

  it('shows a failed load', async () => {
    sent = fakeService({ [OP.staffList]: new Error('只能选择本机构的人员') })
    await openAs(SALES_MANAGER, [TOUCH_DETAIL], `/${ADMIN_PICKING_LIST}`)
    await settle()
    expect(toasts()).toContain('只能选择本机构的人员')
  })
})

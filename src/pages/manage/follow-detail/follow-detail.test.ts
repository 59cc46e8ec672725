import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLoginRecord, setUserProfile } from '@/api/session'
import { NotificationName } from '@/app/notification'
import type { FollowRecord } from '@/models/outreach'
import { buildUrl, topPage } from '@/platform/navigation'
import { expectLog } from '@/test-support/console-check'
import { fakeService, type FakeAnswer, sentTo } from '@/test-support/fake-service'
import { lastToast, openStack, restoreScreens, standInScreens, tapText, topElement, collectNotifications } from '@/test-support/screen-kit'
import { FOLLOW_DETAIL, OP, TOUCH_DETAIL } from '../manage-test-kit'
import { touchRecord } from '@/test-support/outreach-records'

const preview = vi.hoisted(() => ({ previewImages: vi.fn() }))
vi.mock('@/platform/image-preview', () => preview)
const viewer = vi.hoisted(() => ({ openRemoteDocument: vi.fn(async (_url: string, _name: string) => undefined) }))
vi.mock('@/platform/document-viewer', () => viewer)

const follow = (overrides: FollowRecord = {}): FollowRecord => ({
  id: 5,
  orderId: 11,
  adminId: 21,
  adminName: '周可欣',
  type: 2,
  progress: 10,
  content: '预算已提交院办',
  picture: '[{"url":"https://oss.example/a.jpg"},{"url":"https://oss.example/b.jpg"}]',
  annex: '[{"name":"预算表.xlsx","url":"https://oss.example/c.xlsx","size":"12KB"}]',
  position: '浙江省杭州市上城区解放路',
  gmtCreate: '2026-03-05 09:07:03',
  gmtModify: '2026-03-05 09:07:03',
  ...overrides,
})

function service(record: FollowRecord | (() => FollowRecord), overrides: Record<string, FakeAnswer> = {}) {
  return fakeService({ [OP.followDetail]: record, [OP.progress]: {}, [OP.followEdit]: null, ...overrides })
}
const open = () => openStack(TOUCH_DETAIL, buildUrl(FOLLOW_DETAIL, { touchDetailModelJSON: JSON.stringify(touchRecord()), id: 5 }))
const title = () => topPage()?.title.value
const text = () => topElement().textContent ?? ''

beforeEach(() => {
  setLoginRecord({ token: 't', uid: 42 })
  setUserProfile({ id: 42, roleId: 13 })
  standInScreens([TOUCH_DETAIL])
})
afterEach(() => {
  vi.clearAllMocks()
  restoreScreens()
})

describe('follow-up detail', () => {
  const edited = collectNotifications(NotificationName.followEditSucceedNotification)

  it('shows the record with its photos at full width and opens the tapped photo and the file', async () => {
    const sent = service(follow())
    await open()
    expect(sentTo(sent, OP.followDetail)).toEqual([{ id: '5' }])
    expect(title()).toBe('记录详情')
    for (const t of ['周可欣的跟进记录', '2026年03月05日 09:07:03', '预算报告', '10%', '预算已提交院办', '预算表.xlsx', '浙江省杭州市上城区解放路']) expect(text()).toContain(t)
    const photos = topElement().querySelectorAll<HTMLButtonElement>('.follow-display__photo')
    expect(photos).toHaveLength(2)
    photos[1].click()
    expect(preview.previewImages).toHaveBeenCalledWith(['https://oss.example/a.jpg', 'https://oss.example/b.jpg'], 1)
    await tapText('预算表.xlsx')
    expect(viewer.openRemoteDocument).toHaveBeenCalledWith('https://oss.example/c.xlsx', '预算表.xlsx')
  })

  it.each([
    ['unreadable photo and file texts', { picture: '[{"url":', annex: 'null' }],
    ['no photos or files', { picture: undefined, annex: '' }],
  ])('shows the placeholder for %s', async (_name, overrides) => {
    service(follow(overrides))
    await open()
    expect(topElement().querySelectorAll('.follow-display__none')).toHaveLength(2)
    expect(text()).toContain('预算已提交院办')
  })

  it('after a failed first load says why and shows the record on "重新加载"', async () => {
    let fail = true
    service(() => (fail ? (new Error('记录加载失败') as unknown as FollowRecord) : follow()))
    await open()
    expect(lastToast()).toBe('记录加载失败')
    expect(text()).toContain('服务器可能睡着了，请稍后再试')
    fail = false
    await tapText('重新加载')
    expect(text()).toContain('预算已提交院办')
    expect(text()).not.toContain('服务器可能睡着了')
  })

  it('hides the share of a follow-up of type "其他"', async () => {
    service(follow({ type: 6, progress: 30 }))
    await open()
    expect(text()).not.toContain('本次跟进推动')
  })

  it('a file that cannot be opened shows a message', async () => {
    service(follow())
    const failure = new Error('HTTP 404')
    viewer.openRemoteDocument.mockRejectedValueOnce(failure)
    const logged = expectLog('warn', '[follow] cannot open the file')
    await open()
    await tapText('预算表.xlsx')
    expect(lastToast()).toBe('文件打开失败')
    expect(logged.calls).toEqual([['[follow] cannot open the file', failure]])
  })

  it('edits content only, keeps type and share locked, then shows the reloaded record', async () => {
    let current = follow()
    const sent = service(() => current)
    await open()
    await tapText('重新编辑')
    expect(title()).toBe('编辑跟进记录')
    expect(topElement().querySelector<HTMLButtonElement>('#followType button')?.disabled).toBe(true)
    expect(topElement().querySelector<HTMLInputElement>('input[inputmode="numeric"]')?.disabled).toBe(true)
    const area = topElement().querySelector<HTMLTextAreaElement>('textarea')!
    expect(area.value).toBe('预算已提交院办')
    area.value = '预算已获批'
    area.dispatchEvent(new Event('input'))
    current = follow({ content: '预算已获批' })
    await tapText('提交')
    expect(sentTo(sent, OP.followEdit)).toEqual([
      {
        id: 5,
        orderId: 11,
        adminId: 21,
        type: 2,
        content: '预算已获批',
        picture: '[{"url":"https://oss.example/a.jpg"},{"url":"https://oss.example/b.jpg"}]',
        annex: '[{"name":"预算表.xlsx","url":"https://oss.example/c.xlsx","size":"12KB"}]',
        position: '浙江省杭州市上城区解放路',
      },
    ])
    expect(edited).toEqual([{ followID: 5, content: '预算已获批' }])
    await vi.waitFor(() => expect(title()).toBe('记录详情'))
    expect(sentTo(sent, OP.followDetail)).toHaveLength(2)
    expect(text()).toContain('预算已获批')
  })

  it('a refused edit keeps the form with what was typed; "取消" returns to the display', async () => {
    service(follow(), { [OP.followEdit]: new Error('只能编辑自己的跟进记录') })
    await open()
    await tapText('重新编辑')
    await tapText('提交')
    expect(lastToast()).toBe('只能编辑自己的跟进记录')
    expect(title()).toBe('编辑跟进记录')
    expect(edited).toEqual([])
    await tapText('取消')
    expect(title()).toBe('记录详情')
  })
})

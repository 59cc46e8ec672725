import { describe, expect, it } from 'vitest'
import { defaultFollowType, followAddRequest, followEditRequest, FollowModel, initialFollowForm, parseFiles, parsePhotos, stageChoices, type FollowForm } from './follow'
import type { ProgressRecord } from './outreach'

const zero = { abut: 0, abutRemain: 0, lading: 0, ladingRemain: 0, enter: 0, enterRemain: 0, train: 0, trainRemain: 0, received: 0, receivedRemain: 0 }
const progress = (overrides: ProgressRecord = {}): ProgressRecord => ({ adminId: 7, ...zero, ...overrides })
const form = (overrides: Partial<FollowForm> = {}): FollowForm => ({ type: 2, progress: '10', content: '拜访科室主任', photos: [], files: [], position: '', ...overrides })

describe('the type a new follow-up starts on', () => {
  it.each([
    ['预算报告 10 done, 30 left, later stages 0: 预算报告', progress({ lading: 10, ladingRemain: 30 }), 2],
    ['two open stages: the last one', progress({ abut: 5, abutRemain: 5, train: 1, trainRemain: 9 }), 4],
    ['a stage done but nothing left', progress({ received: 20, receivedRemain: 0, abut: 1, abutRemain: 1 }), 1],
    ['shares given as texts', progress({ enter: '15', enterRemain: '5' }), 3],
    ['a text "0" counts as 0', progress({ enter: '0', enterRemain: '5' }), 6],
    ['nothing left anywhere', progress(), 6],
    ['no progress loaded', undefined, 6],
    ['missing remains', { abut: 10, lading: 10 }, 6],
  ])('%s', (_name, record, type) => {
    expect(defaultFollowType(record)).toBe(type)
  })
})

describe('type choices', () => {
  it('name each stage with the owner\'s share and what is left, then "其他"', () => {
    expect(stageChoices(progress({ abut: 20, abutRemain: 0, lading: 10, ladingRemain: 30 })).map((c) => [c.value, c.text])).toEqual([
      [1, '试用体验（完成20%，剩余0%）'],
      [2, '预算报告（完成10%，剩余30%）'],
      [3, '招标谈判（完成0%，剩余0%）'],
      [4, '验收装机（完成0%，剩余0%）'],
      [5, '开票回款（完成0%，剩余0%）'],
      [6, '其他'],
    ])
  })
  it('show "--" for values not loaded', () => {
    expect(stageChoices(undefined)[0].text).toBe('试用体验（完成--，剩余--）')
  })
})

describe('photos and files from their JSON texts', () => {
  it.each([
    ['[{"url":"https://a/1.jpg"},{"url":"https://a/2.jpg"}]', ['https://a/1.jpg', 'https://a/2.jpg']],
    ['not json', []],
    ['{"url":"x"}', []],
    ['[null, 3, "x", {"url": 5}, {"url":"ok"}]', ['ok']],
    ['', []],
    [undefined, []],
  ])('picture %j gives %j', (text, urls) => {
    expect(parsePhotos(text).map((p) => p.url)).toEqual(urls)
  })
  it.each([
    ['[{"name":"a.pdf","url":"https://a/a.pdf","size":"2KB"}]', [{ name: 'a.pdf', url: 'https://a/a.pdf', size: '2KB' }]],
    ['[{"url":"https://a/b"}]', [{ name: '', url: 'https://a/b' }]],
    ['[{"name":"x"}]', []],
    ['[{', []],
  ])('annex %j gives %j', (text, files) => {
    expect(parseFiles(text)).toEqual(files)
  })
})

describe('FollowModel', () => {
  const model = (overrides = {}) =>
    new FollowModel({ id: 1, adminName: '刘建国', type: 2, progress: 10, content: '已提交预算', gmtCreate: '2026-03-05 09:07:03', gmtModify: '2026-03-06 14:05:00', ...overrides })
  it('gives the row and display texts', () => {
    const m = model()
    expect([m.modifiedText, m.summary, m.title, m.createdText, m.showsProgress, m.progressText]).toEqual([
      '3月6日,14:05',
      '预算报告： 已提交预算',
      '刘建国的跟进记录',
      '2026年03月05日 09:07:03',
      true,
      '10%',
    ])
  })
  it.each([
    [{ type: 6 }, '其他： 已提交预算', false],
    [{ type: undefined }, '--： 已提交预算', false],
    [{ type: 9 }, '--： 已提交预算', false],
    [{ type: '3' }, '招标谈判： 已提交预算', true],
  ])('type %j: line %j, shows the share: %s', (overrides, line, shows) => {
    const m = model(overrides)
    expect([m.summary, m.showsProgress]).toEqual([line, shows])
  })
  it('shows "--" for what is missing and nothing for unreadable photos', () => {
    const m = model({ adminName: null, content: '', gmtCreate: 'x', position: undefined, picture: '{bad' })
    expect([m.title, m.contentText, m.createdText, m.positionText, m.photos]).toEqual(['--的跟进记录', '--', '--', '--', []])
  })
})

describe('filling the form', () => {
  it('starts a new record empty on the default type', () => {
    expect(initialFollowForm(progress({ train: 5, trainRemain: 5 }))).toEqual({ type: 4, progress: '', content: '', photos: [], files: [], position: '' })
  })
  it.each([
    [10, '10'],
    [0, ''],
    [undefined, ''],
  ])('an edited record with share %j shows %j', (share, text) => {
    const f = initialFollowForm(undefined, { id: 3, type: 1, progress: share, content: 'c', picture: '[{"url":"u"}]', annex: 'bad', position: '杭州' })
    expect(f).toEqual({ type: 1, progress: text, content: 'c', photos: [{ url: 'u' }], files: [], position: '杭州' })
  })
})

describe('saving a new follow-up', () => {
  const touch = { id: 11, adminId: 7 }
  const owner = progress({ lading: 10, ladingRemain: 20 })
  const save = (f: FollowForm, p: ProgressRecord | undefined = owner) => followAddRequest(f, touch, p, { id: 42 })
  const saveWithout = (f: FollowForm) => followAddRequest(f, touch, undefined, { id: 42 })

  it('sends the record with photos and files as JSON texts', () => {
    expect(save(form({ photos: [{ url: 'p' }], files: [{ name: 'a', url: 'u', size: '2KB' }], position: '浙江省杭州市' }))).toEqual({
      orderId: 11,
      adminId: 42,
      type: 2,
      progress: '10',
      content: '拜访科室主任',
      picture: '[{"url":"p"}]',
      annex: '[{"name":"a","url":"u","size":"2KB"}]',
      position: '浙江省杭州市',
    })
  })

  it('sends no share for "其他" and no position when there is none', () => {
    const request = save(form({ type: 6, progress: 'abc' }))
    expect(request).not.toHaveProperty('progress')
    expect(request).not.toHaveProperty('position')
  })

  it.each([
    ['no type', form({ type: undefined }), '类型不能为空'],
    ['an empty share', form({ progress: '' }), '进度不能为空'],
    ['a share that is no number', form({ progress: '1e' }), '进度必须是数字'],
    ['a fractional share', form({ progress: '2.5' }), '进度必须是整数'],
    ['a share above what is left', form({ progress: '25' }), '推进比例不得超过此流程可分配比例'],
    ['an empty content after a good share', form({ content: '' }), '内容不能为空'],
    ['share checked before content', form({ progress: '', content: '' }), '进度不能为空'],
  ])('refuses %s', (_name, f, message) => {
    expect(() => save(f)).toThrow(message)
  })

  it.each([
    ['equal to what is left', '20', owner],
    ['0', '0', owner],
    ['any size when nothing is left', '80', progress({ lading: 10, ladingRemain: 0 })],
  ])('accepts a share %s', (_name, share, p) => {
    expect(save(form({ progress: share }), p).progress).toBe(share)
  })
  it('accepts a share of any size when the owner\'s progress did not load', () => {
    expect(saveWithout(form({ progress: '80' })).progress).toBe('80')
  })
})

describe('saving an edited follow-up', () => {
  const record = { id: 5, orderId: 11, adminId: 7, type: 2, progress: 10 }
  it('keeps author and touch from the record and sends no share', () => {
    expect(followEditRequest(form({ type: 2, progress: '99', content: '新内容' }), record)).toEqual({
      id: 5,
      orderId: 11,
      adminId: 7,
      type: 2,
      content: '新内容',
      picture: '[]',
      annex: '[]',
      position: '',
    })
  })
  it.each([
    [{ ...record, id: undefined }, form(), 'id不能为空'],
    [record, form({ content: '' }), '内容不能为空'],
  ])('refuses %j', (r, f, message) => {
    expect(() => followEditRequest(f, r)).toThrow(message)
  })
})

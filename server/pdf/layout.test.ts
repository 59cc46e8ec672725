import { describe, expect, it } from 'vitest'
import { fitLines, layoutReport, type DrawOp, type Measure, type ReportContent } from './layout.ts'
import { buildNight } from './night.ts'

// A CJK character one em wide, anything else half an em: close enough to the document font for layout.
const measure: Measure = (text, size) => [...text].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size / 2), 0)

const NAME = '欧阳诺明月阿卜杜拉·买买提·艾力江·斯拉木·热合曼·吐尔逊江'
const ORG = '上海市浦东新区人民医院睡眠呼吸障碍诊疗中心暨呼吸与危重症医学科联合睡眠监测门诊部（东院区）附属社区卫生服务中心分部门诊部'
const SN = 'YZSN2026ABCDEFGH1234567890ABCDEF'

function content(overrides: Partial<ReportContent> = {}): ReportContent {
  const monitorStart = Date.parse('2026-06-10T22:00:00+08:00')
  return {
    reportNumber: 'R2026061100012345',
    hospitalName: '云枕睡眠示范医院',
    trueName: '张三',
    sexText: '男',
    age: '45',
    height: '175',
    weight: '80',
    bmi: '26.1',
    department: '呼吸科',
    mzh: 'M001',
    sn: 'YZ0001',
    modeType: 0,
    ahi: 18,
    ahiLevel: '中度',
    complete: '完整报告',
    reporter: '周医生',
    examiner: '陈主任',
    suggest: '<p>建议进一步检查。</p>',
    createdAt: monitorStart + 10 * 3600_000,
    documentAt: monitorStart + 11 * 3600_000,
    night: buildNight({ seed: 7, monitorStart, modeType: 0, ahi: 18, monitorMinutes: 480, sleepLatency: 20, wakeShare: 0.1, hasOxygen: true }),
    ...overrides,
  }
}

type TextOp = Extract<DrawOp, { kind: 'text' }>
const texts = (page: DrawOp[]) => page.filter((op): op is TextOp => op.kind === 'text')
function box(op: TextOp) {
  const w = measure(op.text, op.size)
  const free = op.width === undefined ? 0 : op.width - w
  const left = op.x + (op.align === 'right' ? free : op.align === 'center' ? free / 2 : 0)
  return { left, right: left + w, top: op.y, bottom: op.y + op.size }
}

describe('report layout with long values', () => {
  const long = content({ hospitalName: ORG, trueName: NAME, sn: SN, department: '呼吸与危重症医学科睡眠医学中心第二病区', reporter: NAME, examiner: NAME })
  const pages = layoutReport(long, measure)

  it('keeps every text inside the width it was given', () => {
    for (const op of pages.flatMap(texts).filter((t) => t.width !== undefined)) {
      expect(measure(op.text, op.size), op.text).toBeLessThanOrEqual(op.width! + 0.01)
    }
  })

  it('prints no text over another on any page', () => {
    for (const page of pages) {
      const boxes = texts(page).map((op) => ({ op, ...box(op) }))
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          const overlaps = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
          expect(overlaps, `"${a.op.text}" over "${b.op.text}"`).toBe(false)
        }
      }
    }
  })

  it('shows the whole name and SN, wrapped in their columns', () => {
    const first = texts(pages[0]!).map((op) => op.text).join('')
    expect(first).toContain(NAME)
    expect(first).toContain(SN)
    expect(first).toContain(ORG)
  })
})

describe('fitLines', () => {
  it.each([
    ['fits on one line', '短名', 1, ['短名']],
    ['wraps within the limit', '一二三四五六', 2, ['一二三', '四五六']],
    ['cuts the last line with an ellipsis', '一二三四五六七八九', 2, ['一二三', '四五…']],
  ])('%s', (_, text, maxLines, lines) => {
    expect(fitLines(text, 10, 30, maxLines, measure)).toEqual(lines)
  })
})

import { formatChinaDateTime } from '../lib/time.ts'
import { MINUTE_MS, oxygenFigures, type Night, type Stage } from './night.ts'

/** Everything a report document shows. */
export interface ReportContent {
  reportNumber: string
  hospitalName: string
  trueName: string
  sexText: string
  age: string
  height: string
  weight: string
  bmi: string
  department: string
  mzh: string
  sn: string
  modeType: number
  ahi: number
  ahiLevel: string
  complete: string
  reporter: string
  examiner: string
  /** The assessment as HTML. */
  suggest: string
  createdAt: number
  documentAt: number
  night: Night
}

export type Align = 'left' | 'center' | 'right'

/** One drawing step, in PDF points from the page's top-left corner. */
export type DrawOp =
  | { kind: 'text'; x: number; y: number; text: string; size: number; color: string; width?: number; align?: Align }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill?: string; stroke?: string; radius?: number; lineWidth?: number }
  | { kind: 'line'; points: [number, number][]; color: string; width: number; dash?: number }

export type Page = DrawOp[]

/** The width of a text in the document font at a size. */
export type Measure = (text: string, size: number) => number

export const PAGE_WIDTH = 595.28
export const PAGE_HEIGHT = 841.89
const MARGIN = 40
const CONTENT = PAGE_WIDTH - 2 * MARGIN
const BLUE = '#3A7BF6'
const INK = '#333333'
const GREY = '#817889'
const LINE = '#E5E6EB'
const LEVEL_COLORS: Record<string, string> = { 正常: '#6CC291', 轻度: '#596AFD', 中度: '#F39920', 重度: '#F45C50' }
const STAGE_ROWS: { stage: Stage; label: string; color: string }[] = [
  { stage: 'wake', label: '清醒', color: '#F39920' },
  { stage: 'rem', label: 'REM', color: '#9B6CF6' },
  { stage: 'light', label: '浅睡', color: '#7AA4FC' },
  { stage: 'deep', label: '深睡', color: '#3A4FC2' },
]

/** The assessment's HTML as paragraphs of plain text. */
export function htmlToParagraphs(html: string): string[] {
  const text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
  return text
    .split('\n')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** Breaks a text into lines no wider than `width`. */
export function wrap(text: string, size: number, width: number, measure: Measure): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of [...text]) {
    if (line && measure(line + ch, size) > width) {
      lines.push(line)
      line = ch.trim() ? ch : ''
    } else line += ch
  }
  if (line) lines.push(line)
  return lines
}

/** The lines of a text wrapped into `width`, at most `maxLines`, the last one cut with "…" if more is left. */
export function fitLines(text: string, size: number, width: number, maxLines: number, measure: Measure): string[] {
  const lines = wrap(text, size, width, measure)
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]!
  while (last && measure(`${last}…`, size) > width) last = [...last].slice(0, -1).join('')
  kept[maxLines - 1] = `${last}…`
  return kept
}

const hhmm = (ms: number) => formatChinaDateTime(ms).slice(11, 16)
const minutesText = (m: number) => `${Math.floor(m / 60)}小时${m % 60 ? `${m % 60}分钟` : ''}`

class PageBuilder {
  readonly ops: DrawOp[] = []
  constructor(readonly measure: Measure) {}

  text(x: number, y: number, text: string, size: number, color = INK, width?: number, align: Align = 'left'): void {
    this.ops.push({ kind: 'text', x, y, text, size, color, width, align })
  }

  /**
   * A value in a box of `width`: wrapped onto at most `maxLines` lines `leading` apart, the last one cut with
   * "…" when the text is longer still. Gives the number of lines drawn.
   */
  fitted(x: number, y: number, text: string, size: number, width: number, maxLines: number, color = INK, leading = size * 1.25): number {
    const lines = fitLines(text, size, width, maxLines, this.measure)
    lines.forEach((line, i) => this.text(x, y + i * leading, line, size, color, width))
    return lines.length
  }

  /** Wrapped text; gives the y below it. */
  paragraph(x: number, y: number, text: string, size: number, width: number, color = INK, leading = 1.6): number {
    for (const line of wrap(text, size, width, this.measure)) {
      this.text(x, y, line, size, color)
      y += size * leading
    }
    return y
  }

  rect(x: number, y: number, w: number, h: number, style: { fill?: string; stroke?: string; radius?: number; lineWidth?: number }): void {
    this.ops.push({ kind: 'rect', x, y, w, h, ...style })
  }

  line(points: [number, number][], color: string, width = 1, dash?: number): void {
    this.ops.push({ kind: 'line', points, color, width, dash })
  }

  heading(y: number, title: string): number {
    this.rect(MARGIN, y + 2, 4, 14, { fill: BLUE })
    this.text(MARGIN + 10, y, title, 13, INK)
    return y + 26
  }
}

function header(page: PageBuilder, c: ReportContent): void {
  page.rect(0, 0, PAGE_WIDTH, 78, { fill: BLUE })
  const number = `报告编号：${c.reportNumber}`
  const time = `生成时间：${formatChinaDateTime(c.documentAt)}`
  page.text(PAGE_WIDTH - MARGIN - 200, 22, number, 9, '#FFFFFF', 200, 'right')
  page.text(PAGE_WIDTH - MARGIN - 200, 40, time, 9, '#FFFFFF', 200, 'right')
  // The organization's name on the left of the report number: one line at up to 18 pt, a long name smaller on
  // two lines, cut only when even that is not enough.
  const width = CONTENT - Math.max(page.measure(number, 9), page.measure(time, 9)) - 16
  const oneLine = [18, 17, 16, 15, 14, 13].find((size) => page.measure(c.hospitalName, size) <= width)
  if (oneLine) page.text(MARGIN, 18, c.hospitalName, oneLine, '#FFFFFF', width)
  else {
    const size = [12, 11, 10].find((s) => wrap(c.hospitalName, s, width, page.measure).length <= 2) ?? 10
    page.fitted(MARGIN, 14, c.hospitalName, size, width, 2, '#FFFFFF', 15)
  }
  page.text(MARGIN, 48, '睡眠呼吸监测报告', 12, '#FFFFFF')
}

function footer(page: PageBuilder, index: number, count: number): void {
  page.line([[MARGIN, PAGE_HEIGHT - 44], [PAGE_WIDTH - MARGIN, PAGE_HEIGHT - 44]], LINE)
  page.text(MARGIN, PAGE_HEIGHT - 36, '本报告仅供临床参考，请结合临床症状及其他检查综合判断。', 8, GREY)
  page.text(PAGE_WIDTH - MARGIN - 100, PAGE_HEIGHT - 36, `第 ${index} 页 / 共 ${count} 页`, 8, GREY, 100, 'right')
}

function patientGrid(page: PageBuilder, c: ReportContent, y: number): number {
  const cells: [string, string][] = [
    ['姓名', c.trueName],
    ['性别', c.sexText],
    ['年龄', c.age ? `${c.age}岁` : '--'],
    ['BMI', c.bmi || '--'],
    ['身高', c.height ? `${c.height} cm` : '--'],
    ['体重', c.weight ? `${c.weight} kg` : '--'],
    ['科室', c.department || '--'],
    ['病案号', c.mzh || '--'],
    ['设备SN', c.sn],
    ['工作模式', c.modeType === 1 ? '儿童模式' : '成人模式'],
    ['监测日期', formatChinaDateTime(c.night.plan.monitorStart).slice(0, 10)],
    ['上传时间', formatChinaDateTime(c.createdAt).slice(0, 16)],
  ]
  const colWidth = CONTENT / 4
  const valueWidth = colWidth - 16
  const leading = 13
  // A long value (a full name, a 32-character SN) wraps inside its column, at most three lines; its row grows.
  const rows = [0, 4, 8].map((from) => cells.slice(from, from + 4))
  const heights = rows.map((row) => 13 + leading * Math.max(...row.map(([, v]) => fitLines(v || '--', 10.5, valueWidth, 3, page.measure).length)) + 10)
  const height = 12 + heights.reduce((a, b) => a + b, 0)
  page.rect(MARGIN, y, CONTENT, height, { fill: '#F7F8FC', radius: 6 })
  let top = y + 12
  rows.forEach((row, r) => {
    row.forEach(([label, value], i) => {
      const x = MARGIN + 12 + i * colWidth
      page.text(x, top, label, 8, GREY, valueWidth)
      page.fitted(x, top + 13, value || '--', 10.5, valueWidth, 3, INK, leading)
    })
    top += heights[r]!
  })
  return y + height + 16
}

function summaryCards(page: PageBuilder, c: ReportContent, y: number): number {
  const n = c.night
  const sleep = n.remMinutes + n.lightMinutes + n.deepMinutes
  const monitored = n.stages.length
  const oxygen = oxygenFigures(n)
  const label = c.modeType === 1 ? 'OAHI' : 'AHI'
  const levelColor = LEVEL_COLORS[c.ahiLevel] ?? '#444C72'
  const width = (CONTENT - 24) / 4
  page.rect(MARGIN, y, width, 86, { fill: '#FFFFFF', stroke: levelColor, radius: 6, lineWidth: 1.2 })
  page.text(MARGIN + 10, y + 10, `${label}（次/小时）`, 9, GREY)
  page.text(MARGIN + 10, y + 26, c.ahi.toFixed(1), 26, levelColor)
  page.rect(MARGIN + 10, y + 62, 44, 16, { fill: levelColor, radius: 8 })
  page.text(MARGIN + 10, y + 65, c.ahiLevel, 9, '#FFFFFF', 44, 'center')
  const figures: [string, string][] = [
    ['总睡眠时长（TST）', minutesText(sleep)],
    ['睡眠效率', `${monitored ? Math.round((sleep / monitored) * 100) : 0}%`],
    ['最低 / 平均血氧', oxygen.lowest === undefined ? '缺少数据' : `${oxygen.lowest}% / ${oxygen.average}%`],
  ]
  figures.forEach(([title, value], i) => {
    const x = MARGIN + (i + 1) * (width + 8)
    page.rect(x, y, width, 86, { fill: '#F7F8FC', radius: 6 })
    page.text(x + 10, y + 10, title, 9, GREY)
    page.text(x + 10, y + 34, value, 14, INK, width - 16)
  })
  page.text(MARGIN, y + 96, `入睡 ${hhmm(n.startSleepAt)}  ·  起床 ${hhmm(n.getupAt)}  ·  报告完整性：${c.complete}`, 9.5, GREY)
  return y + 122
}

/** Hour ticks along a time axis from `start` over `minutes`. */
function timeAxis(page: PageBuilder, start: number, minutes: number, x0: number, x1: number, y: number): void {
  page.line([[x0, y], [x1, y]], '#C9CDD4')
  const firstHour = Math.ceil(start / 3_600_000) * 3_600_000
  for (let t = firstHour; t <= start + minutes * MINUTE_MS; t += 3_600_000) {
    const x = x0 + ((t - start) / (minutes * MINUTE_MS)) * (x1 - x0)
    page.line([[x, y], [x, y + 3]], '#C9CDD4')
    page.text(x - 15, y + 5, hhmm(t), 7.5, GREY, 30, 'center')
  }
}

function hypnogram(page: PageBuilder, n: Night, y: number): number {
  y = page.heading(y, '睡眠分期图')
  const x0 = MARGIN + 36
  const x1 = PAGE_WIDTH - MARGIN
  const rowHeight = 28
  STAGE_ROWS.forEach((row, i) => {
    page.text(MARGIN, y + i * rowHeight + rowHeight / 2 - 5, row.label, 8.5, GREY)
    page.line([[x0, y + (i + 1) * rowHeight], [x1, y + (i + 1) * rowHeight]], LINE, 0.5)
  })
  const step = (x1 - x0) / n.stages.length
  let from = 0
  // One block per run of the same stage, drawn in its row.
  for (let m = 1; m <= n.stages.length; m++) {
    if (m < n.stages.length && n.stages[m] === n.stages[from]) continue
    const row = STAGE_ROWS.findIndex((r) => r.stage === n.stages[from])
    page.rect(x0 + from * step, y + row * rowHeight + 6, Math.max(step * (m - from), 0.6), rowHeight - 12, { fill: STAGE_ROWS[row]!.color })
    from = m
  }
  timeAxis(page, n.plan.monitorStart, n.stages.length, x0, x1, y + STAGE_ROWS.length * rowHeight)
  y += STAGE_ROWS.length * rowHeight + 28
  // The share of each stage.
  const total = n.stages.length
  let x = MARGIN
  const counts: Record<Stage, number> = { wake: n.wakeMinutes, rem: n.remMinutes, light: n.lightMinutes, deep: n.deepMinutes }
  for (const row of STAGE_ROWS) {
    const w = (counts[row.stage] / total) * CONTENT
    page.rect(x, y, w, 12, { fill: row.color })
    x += w
  }
  y += 20
  STAGE_ROWS.forEach((row, i) => {
    const lx = MARGIN + i * (CONTENT / 4)
    page.rect(lx, y + 2, 8, 8, { fill: row.color })
    page.text(lx + 12, y, `${row.label} ${minutesText(counts[row.stage])}（${Math.round((counts[row.stage] / total) * 100)}%）`, 8.5, INK)
  })
  return y + 26
}

function oxygenCurve(page: PageBuilder, n: Night, y: number): number {
  y = page.heading(y, '血氧饱和度趋势图')
  const x0 = MARGIN + 30
  const x1 = PAGE_WIDTH - MARGIN
  const height = 170
  const low = 70
  const scaleY = (v: number) => y + height - ((v - low) / (100 - low)) * height
  for (const v of [70, 80, 90, 100]) {
    page.text(MARGIN, scaleY(v) - 4, `${v}%`, 7.5, GREY)
    page.line([[x0, scaleY(v)], [x1, scaleY(v)]], v === 90 ? '#F45C50' : LINE, 0.6, v === 90 ? 3 : undefined)
  }
  const step = (x1 - x0) / n.spo2.length
  let segment: [number, number][] = []
  const flush = () => {
    if (segment.length > 1) page.line(segment, '#3A7BF6', 0.9)
    segment = []
  }
  n.spo2.forEach((v, m) => {
    if (v === null) return flush()
    segment.push([x0 + m * step, scaleY(v)])
  })
  flush()
  if (!n.spo2.some((v) => v !== null)) page.text(x0, y + height / 2 - 8, '本次监测缺少血氧数据，仅供参考，请结合临床！', 12, '#F39920', x1 - x0, 'center')
  // Breathing events as ticks under the curve.
  for (const e of n.events) page.line([[x0 + e * step, y + height + 4], [x0 + e * step, y + height + 12]], '#F45C50', 0.6)
  timeAxis(page, n.plan.monitorStart, n.spo2.length, x0, x1, y + height + 14)
  page.text(x0, y + height + 30, '红色刻度：呼吸暂停/低通气事件；红色虚线：血氧 90%', 8, GREY)
  return y + height + 52
}

function eventTable(page: PageBuilder, c: ReportContent, y: number): number {
  y = page.heading(y, '呼吸事件与血氧统计')
  const n = c.night
  const oxygen = oxygenFigures(n)
  const sleepHours = (n.remMinutes + n.lightMinutes + n.deepMinutes) / 60
  const rows: [string, string][] = [
    ['呼吸暂停/低通气事件', `${n.events.length} 次`],
    [c.modeType === 1 ? 'OAHI（阻塞性呼吸暂停低通气指数）' : 'AHI（呼吸暂停低通气指数）', `${c.ahi.toFixed(1)} 次/小时（${c.ahiLevel}）`],
    ['每小时事件（按总睡眠时长）', sleepHours ? `${(n.events.length / sleepHours).toFixed(1)} 次/小时` : '--'],
    ['平均血氧饱和度', oxygen.average === undefined ? '--' : `${oxygen.average}%`],
    ['最低血氧饱和度', oxygen.lowest === undefined ? '--' : `${oxygen.lowest}%`],
    ['血氧低于 90% 时长', oxygen.below90Minutes === undefined ? '--' : `${oxygen.below90Minutes} 分钟`],
  ]
  rows.forEach(([label, value], i) => {
    const top = y + i * 24
    if (i % 2 === 0) page.rect(MARGIN, top, CONTENT, 24, { fill: '#F7F8FC' })
    page.text(MARGIN + 10, top + 7, label, 9.5, INK)
    page.text(MARGIN + CONTENT / 2, top + 7, value, 9.5, INK, CONTENT / 2 - 10, 'right')
  })
  return y + rows.length * 24 + 16
}

function assessment(page: PageBuilder, c: ReportContent, y: number): number {
  y = page.heading(y, '评估建议')
  const paragraphs = htmlToParagraphs(c.suggest)
  if (!paragraphs.length) y = page.paragraph(MARGIN, y, '暂无评估建议。', 11, CONTENT, GREY)
  for (const p of paragraphs) y = page.paragraph(MARGIN, y, p, 11, CONTENT) + 6
  return y
}

function signatures(page: PageBuilder, c: ReportContent): void {
  const y = PAGE_HEIGHT - 110
  page.line([[MARGIN, y - 10], [PAGE_WIDTH - MARGIN, y - 10]], LINE)
  const width = CONTENT / 3 - 10
  page.fitted(MARGIN, y, `报告人：${c.reporter || '--'}`, 11, width, 2)
  page.fitted(MARGIN + CONTENT / 3, y, `审核人：${c.examiner || '--'}`, 11, width, 2)
  page.fitted(MARGIN + (2 * CONTENT) / 3, y, `报告日期：${formatChinaDateTime(c.documentAt).slice(0, 10)}`, 11, width, 2)
}

/** The report's pages as drawing steps: summary with hypnogram, blood oxygen, and the assessment. */
export function layoutReport(c: ReportContent, measure: Measure): Page[] {
  const pages = [new PageBuilder(measure), new PageBuilder(measure), new PageBuilder(measure)]
  const [first, second, third] = pages as [PageBuilder, PageBuilder, PageBuilder]
  for (const p of pages) header(p, c)
  let y = patientGrid(first, c, 96)
  y = first.heading(y, '监测结果')
  y = summaryCards(first, c, y)
  hypnogram(first, c.night, y)
  y = oxygenCurve(second, c.night, 100)
  eventTable(second, c, y)
  assessment(third, c, 100)
  signatures(third, c)
  pages.forEach((p, i) => footer(p, i + 1, pages.length))
  return pages.map((p) => p.ops)
}

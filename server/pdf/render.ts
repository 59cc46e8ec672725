import PDFDocument from 'pdfkit'
import { reportFont } from './font.ts'
import { layoutReport, PAGE_HEIGHT, PAGE_WIDTH, type DrawOp, type Measure, type ReportContent } from './layout.ts'

function font(): { path: string; face?: string } {
  const f = reportFont()
  if (!f) throw new Error('没有可用的中文字体：请安装含中文字形的字体（如 Noto Sans SC）')
  return f
}

let measuring: PDFKit.PDFDocument | undefined

/** Text widths measured with the document font itself, so wrapping matches what is drawn. */
const measure: Measure = (text, size) => {
  if (!measuring) {
    const f = font()
    measuring = new PDFDocument({ autoFirstPage: false })
    measuring.registerFont('cjk', f.path, f.face)
    measuring.font('cjk')
  }
  return measuring.fontSize(size).widthOfString(text)
}

function textX(op: Extract<DrawOp, { kind: 'text' }>): number {
  if (!op.width || op.align === 'left' || !op.align) return op.x
  const w = measure(op.text, op.size)
  return op.align === 'center' ? op.x + (op.width - w) / 2 : op.x + op.width - w
}

/** The report as a PDF document with the Chinese font embedded (subset). */
export function renderReportPdf(content: ReportContent): Promise<Buffer> {
  const pages = layoutReport(content, measure)
  const f = font()
  const doc = new PDFDocument({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0, autoFirstPage: false, info: { Title: `${content.trueName} 睡眠报告`, Author: content.hospitalName } })
  doc.registerFont('cjk', f.path, f.face)
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  for (const ops of pages) {
    doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0 })
    for (const op of ops) {
      if (op.kind === 'rect') {
        if (op.radius) doc.roundedRect(op.x, op.y, op.w, op.h, op.radius)
        else doc.rect(op.x, op.y, op.w, op.h)
        if (op.fill && op.stroke) doc.lineWidth(op.lineWidth ?? 1).fillAndStroke(op.fill, op.stroke)
        else if (op.fill) doc.fill(op.fill)
        else if (op.stroke) doc.lineWidth(op.lineWidth ?? 1).stroke(op.stroke)
      } else if (op.kind === 'line') {
        const [first, ...rest] = op.points
        if (!first) continue
        doc.moveTo(first[0], first[1])
        for (const [x, y] of rest) doc.lineTo(x, y)
        doc.lineWidth(op.width)
        if (op.dash) doc.dash(op.dash, { space: op.dash })
        doc.stroke(op.color)
        if (op.dash) doc.undash()
      } else {
        doc.font('cjk').fontSize(op.size).fillColor(op.color).text(op.text, textX(op), op.y, { lineBreak: false })
      }
    }
  }
  doc.end()
  return done
}

/** The first page as a PNG picture (2× the page's point size). */
export async function renderReportPng(content: ReportContent): Promise<Buffer> {
  const { createCanvas, GlobalFonts } = await import('@napi-rs/canvas')
  const f = font()
  if (!GlobalFonts.has('ReportCJK')) GlobalFonts.registerFromPath(f.path, 'ReportCJK')
  const scale = 2
  const [ops] = layoutReport(content, measure)
  const canvas = createCanvas(Math.round(PAGE_WIDTH * scale), Math.round(PAGE_HEIGHT * scale))
  const ctx = canvas.getContext('2d')
  ctx.scale(scale, scale)
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT)
  ctx.textBaseline = 'top'
  for (const op of ops ?? []) {
    if (op.kind === 'rect') {
      ctx.beginPath()
      if (op.radius) ctx.roundRect(op.x, op.y, op.w, op.h, op.radius)
      else ctx.rect(op.x, op.y, op.w, op.h)
      if (op.fill) {
        ctx.fillStyle = op.fill
        ctx.fill()
      }
      if (op.stroke) {
        ctx.lineWidth = op.lineWidth ?? 1
        ctx.strokeStyle = op.stroke
        ctx.stroke()
      }
    } else if (op.kind === 'line') {
      ctx.beginPath()
      op.points.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)))
      ctx.lineWidth = op.width
      ctx.strokeStyle = op.color
      ctx.setLineDash(op.dash ? [op.dash, op.dash] : [])
      ctx.stroke()
    } else {
      ctx.font = `${op.size}px ReportCJK`
      ctx.fillStyle = op.color
      ctx.fillText(op.text, textX(op), op.y)
    }
  }
  return canvas.toBuffer('image/png')
}

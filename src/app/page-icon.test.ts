import { describe, expect, it } from 'vitest'
import { inlinePageIcon } from './page-icon'

const page = (href: string) => `<head><link rel="icon" type="image/webp" href="${href}" /><title>云枕睡眠</title></head>`
const files: Record<string, Buffer> = { 'static/about-logo.webp': Buffer.from('RIFF-webp') }
const read = (path: string) => files[path]

describe('the page icon written into index.html', () => {
  it.each(['/static/about-logo.webp', './static/about-logo.webp', 'static/about-logo.webp'])('inlines %s from the public folder', (href) => {
    expect(inlinePageIcon(page(href), read)).toBe(page(`data:image/webp;base64,${Buffer.from('RIFF-webp').toString('base64')}`))
  })

  it.each([
    ['a missing file', page('/static/missing.webp')],
    ['an address already inline', page('data:image/png;base64,AAAA')],
    ['a type it cannot name', page('/static/about-logo.bmp')],
    ['a page without an icon', '<head><title>云枕睡眠</title></head>'],
  ])('leaves %s as it is', (_, html) => {
    expect(inlinePageIcon(html, read)).toBe(html)
  })
})

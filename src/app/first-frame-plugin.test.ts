import { describe, expect, it } from 'vitest'
import { inlineEntryStyles, restyleForPage } from './first-frame-plugin'

describe('the entry stylesheet written into index.html', () => {
  it.each([
    ['url(./vant-icon-a1.woff2)', 'url(./assets/vant-icon-a1.woff2)'],
    ['url("mark-b2.png")', 'url("./assets/mark-b2.png")'],
    ["url('../static/x.png')", "url('./assets/../static/x.png')"],
    ['url(data:image/svg+xml,%3csvg%3e%3cuse href=%27url(%23a)%27/%3e%3c/svg%3e)', 'url(data:image/svg+xml,%3csvg%3e%3cuse href=%27url(%23a)%27/%3e%3c/svg%3e)'],
    ['url(%23clip)', 'url(%23clip)'],
    ['url(#clip)', 'url(#clip)'],
    ['url(/static/a.png)', 'url(/static/a.png)'],
    ['url(https://host/a.png)', 'url(https://host/a.png)'],
  ])('keeps %s pointing at the same file from the page', (css, page) => {
    expect(restyleForPage(`.a{background:${css}}`, 'assets/')).toBe(`.a{background:${page}}`)
  })

  it('replaces the link of a built stylesheet by its content and leaves others linked', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="./assets/index-x.css"><link rel="stylesheet" href="./assets/other.css"></head>'
    const bundle = { 'assets/index-x.css': { type: 'asset', source: '.a{color:red}' } } as unknown as Parameters<typeof inlineEntryStyles>[1]
    expect(inlineEntryStyles(html, bundle)).toBe('<head><style>.a{color:red}</style><link rel="stylesheet" href="./assets/other.css"></head>')
  })
})

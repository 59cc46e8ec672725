import { describe, expect, it } from 'vitest'
import { withoutHandlerNames } from './sanitize'

// The sanitiser itself runs in Chromium (the work-report end-to-end test shows hostile markup inert and
// unreported); here the renaming that keeps the browser from seeing handlers while it parses.
describe('handler names renamed before parsing', () => {
  it.each([
    ['<p onclick="x()">拜访</p>', '<p x-onclick="x()">拜访</p>'],
    ['<img src="a.png" ONERROR = "x()">', '<img src="a.png" x-onERROR = "x()">'],
    ['<img src="a.png"/onerror="x()">', '<img src="a.png"/x-onerror="x()">'],
    ['<svg><a href="#"onmouseover=x()>', '<svg><a href="#"x-onmouseover=x()>'],
    // Text that merely looks like a handler stays as it is.
    ['<p>a onclick=1 b</p>', '<p>a onclick=1 b</p>'],
    ['<p title="reason=on">拜访</p>', '<p title="reason=on">拜访</p>'],
    ['<p data-online="1">a</p>', '<p data-online="1">a</p>'],
  ])('%s', (dirty, renamed) => {
    expect(withoutHandlerNames(dirty)).toBe(renamed)
  })
})

import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, withoutRemoteFonts } from './content-policy'

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))
}

describe('the content policy', () => {
  it('same-origin builds: everything from the app itself, no plug-ins', () => {
    const d = directives(contentSecurityPolicy({}))
    expect(d.get('default-src')).toEqual(["'self'"])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('script-src')).not.toContain("'unsafe-inline'")
    expect(d.get('script-src')).not.toContain("'unsafe-eval'")
    expect(d.get('connect-src')).toContain("'self'")
    expect(d.get('frame-src')).toEqual(["'self'"])
  })

  it('a packaged build reaches the configured services and frames their help and legal pages', () => {
    const d = directives(
      contentSecurityPolicy({
        VITE_PLATFORM_URL: 'https://api.example.com/',
        VITE_DIGITAL_URL: 'https://digital.example.com:8443/',
        VITE_UPLOAD_URL: 'https://api.example.com/base/aly/oss/upload',
        VITE_PRIVACY_URL: 'https://www.example.com/privacy.html',
        VITE_FILE_ORIGINS: 'https://files.example.com',
        VITE_FRAME_ORIGINS: 'https://help.example.com',
      }),
    )
    expect(d.get('connect-src')).toEqual(expect.arrayContaining(['https://api.example.com', 'https://digital.example.com:8443', 'https://files.example.com']))
    // One entry per origin, paths dropped.
    expect(d.get('connect-src')!.filter((s) => s === 'https://api.example.com')).toHaveLength(1)
    expect(d.get('frame-src')).toEqual(["'self'", 'https://api.example.com', 'https://www.example.com', 'https://help.example.com'])
  })

  it('a setting that is no web address adds nothing', () => {
    const d = directives(contentSecurityPolicy({ VITE_PLATFORM_URL: 'javascript:alert(1)//', VITE_PRIVACY_URL: 'legal/privacy.html' }))
    expect(d.get('connect-src')!.join(' ')).not.toContain('javascript')
    expect(d.get('frame-src')).toEqual(["'self'"])
  })
})

describe('font sources keep only what the app carries', () => {
  it.each([
    ['url(data:font/woff2;base64,AAA=) format("woff2"),url(//cdn.example.com/f.woff?t=1) format("woff")', 'url(data:font/woff2;base64,AAA=) format("woff2")'],
    ['url("https://cdn.example.com/a.woff2") format("woff2"), url(./b.woff) format("woff")', 'url(./b.woff) format("woff")'],
    ['local("PingFang SC"), url(http://cdn.example.com/c.ttf)', 'local("PingFang SC")'],
    // Nothing local to keep: left as it is rather than leaving the face without a source.
    ['url(//cdn.example.com/only.woff)', 'url(//cdn.example.com/only.woff)'],
  ])('%s', (src, kept) => {
    expect(withoutRemoteFonts(src)).toBe(kept)
  })
})

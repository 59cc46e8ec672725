import { it } from 'vitest'
import { startApp } from './harness'
it('peek', async () => {
  const app = await startApp()
  await app.signInAs()
  await app.open('pages/device/device-list/device-list')
  await app.page.waitForTimeout(2000)
  const r = await app.page.evaluate(() => {
    const dd = [...document.querySelectorAll('.device-cell__values dd')].filter((d) => d.textContent?.includes('℃'))
    const out: string[] = []
    for (const d of dd.slice(0, 2)) {
      const range = document.createRange(); range.selectNodeContents(d)
      out.push(`${JSON.stringify(d.textContent)} ${range.getBoundingClientRect().width} ${getComputedStyle(d).fontFamily}`)
    }
    const c = document.createElement('canvas').getContext('2d')!
    for (const f of ['PingFang SC', 'WenQuanYi Micro Hei', 'sans-serif', 'Noto Sans CJK SC', 'DejaVu Sans']) { c.font = `20px "${f}"`; out.push(`${f}: ${c.measureText('℃').width} ${c.measureText('26.6').width}`) }
    return out
  })
  console.log(r.join('\n'))
  await app.page.locator('.device-cell').first().screenshot({ path: 'test-results/screens/peek-tile.png' })
  await app.close()
})

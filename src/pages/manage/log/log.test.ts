import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fakeService } from '@/test-support/fake-service'
import { COOPERATION, LOG, settle } from '../manage-test-kit'
import { openAs, restoreScreens, standInScreens, topElement } from '@/test-support/screen-kit'
import { SALES_MANAGER } from '@/test-support/profiles'


beforeAll(async () => {
  await import('./log.vue')
})
afterEach(() => restoreScreens())

describe('progress log', () => {
  it('asks for every kind of entry of the touch and writes each as sentences with marked parts', async () => {
    standInScreens([COOPERATION])
    const sent = fakeService({
      'v2/baobei/sleepBaobeiLog/pageList': {
        list: [
          { id: 1, type: 5, trueName: '刘建国', gmtCreate: '2026-06-15 09:05:00', remark: '补签', describe: { bidType: 2, agentSalesOldMoney: 0, agentSalesMoney: 100000, agentActualAmountOldMoney: 0, agentActualAmountMoney: 80000 } },
          { id: 2, type: 9, describe: null },
        ],
        boolLastPage: true,
      },
    })
    await openAs(SALES_MANAGER, [COOPERATION], `/${LOG}?touchID=12`)
    await settle()
    expect(sent.map((r) => r.data)).toEqual([{ orderId: '12', pageNum: 1, pageSize: 10 }])
    const [first, second] = [...topElement().querySelectorAll('.log-cell')]
    expect(first.querySelector('.log-cell__time')?.textContent).toBe('06月15日 09:05')
    const sentences = [...first.querySelectorAll('.log-cell__describe p')].map((p) => p.textContent)
    expect(sentences).toEqual(['刘建国 将 代理进院-中标金额 从 0万元 改为 10万元', '刘建国 将 代理进院-实际金额 从 0万元 改为 8万元'])
    expect([...first.querySelectorAll('.log-cell__mark')].map((m) => m.textContent).slice(0, 4)).toEqual(['刘建国', '代理进院-中标金额', '0万元', '10万元'])
    expect(first.textContent).toContain('备注： 补签')
    expect(second.textContent).toContain('类型： --')
    expect(second.querySelectorAll('.log-cell__describe p')).toHaveLength(0)
    expect(second.textContent).toContain('备注： --')
  })
})

import { requireValue } from '@/utils/validate'
import { bidAmountText, EntryMode, parseContacts, wanYuanInput, wanYuanText, yuanOfWanYuan, type TouchRecord } from './outreach'

export const BUDGET_TITLE = '预算金额'
export const PAYMENT_TITLE = '回款金额'
export const BID_TITLE = '中标金额'
export const AGENT_BID_TITLE = '中标金额 / 实际销售额'

/** The two amounts changed by the one-amount pop-up, with the field each sends. */
export const OTHER_MONEY_FIELDS = { [BUDGET_TITLE]: 'expectSales', [PAYMENT_TITLE]: 'money' } as const
export type OtherMoneyTitle = keyof typeof OTHER_MONEY_FIELDS

export function isOtherMoneyTitle(title: unknown): title is OtherMoneyTitle {
  return title === BUDGET_TITLE || title === PAYMENT_TITLE
}

const isAgent = (bidType: unknown) => EntryMode.nameOf(bidType) === '代理进院'

/** The three amount cards of the sales-amount screen, amounts with " 万元". */
export function salesAmountCards(touch: TouchRecord | undefined): { title: string; amount: string }[] {
  const t = touch ?? {}
  return [
    { title: BUDGET_TITLE, amount: wanYuanText(t.expectSales, true) },
    { title: isAgent(t.bidType) ? AGENT_BID_TITLE : BID_TITLE, amount: bidAmountText(t, true) },
    { title: PAYMENT_TITLE, amount: wanYuanText(t.money, true) },
  ]
}

/** The budget may change only once the touch names a key contact. */
export function hasKeyContacts(touch: TouchRecord | undefined): boolean {
  return parseContacts(touch?.contact).length > 0
}

/** The entry mode of the bid pop-up: 2 for 代理进院, otherwise 1. */
export function entryModeOf(touch: TouchRecord | undefined): 1 | 2 {
  return isAgent(touch?.bidType) ? 2 : 1
}

/** The bid pop-up's amount texts for a mode, from the stored amounts (what was typed is replaced). */
export function bidMoneyTexts(touch: TouchRecord | undefined, mode: 1 | 2): { bid: string; actual: string } {
  return {
    bid: wanYuanInput(mode === 2 ? touch?.agentSales : touch?.sales),
    actual: wanYuanInput(touch?.agentActualAmount),
  }
}

/** The bid-amount change, checks in order: the touch, the note, then the amounts of the mode. */
export function salesMoneyRequest(touchID: unknown, mode: 1 | 2, bid: string, actual: string, remark: string): Record<string, unknown> {
  const orderId = requireValue('orderId', touchID)
  requireValue('备注', remark)
  if (mode === 2) {
    const agentSales = yuanOfWanYuan('中标金额', bid)
    const agentActualAmount = yuanOfWanYuan('实际金额', actual)
    return { orderId, bidType: mode, remark, sales: 0, agentSales, agentActualAmount }
  }
  return { orderId, bidType: mode, remark, sales: yuanOfWanYuan('中标金额', bid), agentSales: 0, agentActualAmount: 0 }
}

/** A budget or payment change: only that one amount is sent. */
export function otherMoneyRequest(touchID: unknown, title: OtherMoneyTitle, amount: string, remark: string): Record<string, unknown> {
  const orderId = requireValue('orderId', touchID)
  requireValue('备注', remark)
  return { orderId, remark, [OTHER_MONEY_FIELDS[title]]: yuanOfWanYuan(title, amount) }
}

import { Apis } from '@/api/apis'
import { showMessage } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { defineEnum } from '@/utils/enum'

/** The help topics the platform service keeps a page for. */
export const HelpTopic = defineEnum({
  有未收取的血氧数据: 1,
  戒指未开启监测: 2,
  工作模式与用户年龄不符: 3,
  缺少血氧: 4,
  睡眠时长过短: 5,
  监测时长过短: 6,
  '已监测，未生成报告': 7,
  设备启动失败: 8,
  智能指环绑定失败: 9,
  未搜索到智能指环: 10,
  帮助列表: 11,
  无效报告: 12,
})

/** Opens the help page of a topic number or of a help id sent by the service. */
export async function openHelpPage(id: number | string): Promise<void> {
  try {
    const data = await Apis.checkHelpURLReport<{ url?: string } | null>({ id })
    const url = data?.url
    if (!url) throw new Error('帮助页面不存在')
    // The navigator encodes the address, so one holding "&" or "?" arrives whole.
    await navigateTo('/pages/html/html', { query: { url } })
  } catch (e) {
    showMessage(e)
  }
}

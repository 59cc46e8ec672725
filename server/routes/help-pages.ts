// The help pages the platform service keeps, one per help topic the app can ask for.

interface HelpTopic {
  /**
   * The id doubles as the page's address: the index links to it and HELP_TOPICS sorts by it. 11 is
   * taken by the index page, so no topic here may use it.
   */
  id: number
  title: string
  /** What the user sees first: what happened. */
  summary: string
  /**
   * Plain text, like the steps: topicBody escapes each item, so markup written here would show up
   * literally. Causes come out as bullets and steps as a numbered list, so the order of the steps
   * is what the user is told to follow.
   */
  causes: string[]
  steps: string[]
}

/**
 * INDEX_BODY maps this array as it stands, while HELP_TOPICS sorts by id. A topic entered out of
 * order would be right in the export but out of place in the index.
 */
const TOPICS: readonly HelpTopic[] = [
  {
    id: 1,
    title: '有未收取的血氧数据',
    summary: '智能指环中还保存着尚未传到监护仪的血氧数据，报告会暂时缺少血氧部分。',
    causes: ['起床后指环离监护仪太远，数据传输中断', '指环电量不足，传输未完成', '监护仪在传输过程中断电或断网'],
    steps: ['将指环放在监护仪旁（1 米以内）', '确认监护仪已通电、网络指示灯常亮', '等待约 5 分钟，设备详情中“戒指状态”变为“戒指数据传输完成”', '数据收取后报告会自动更新，无需重新监测'],
  },
  {
    id: 2,
    title: '戒指未开启监测',
    summary: '本次监测期间智能指环没有开始记录，报告中没有血氧数据。',
    causes: ['睡前没有佩戴指环或佩戴过松', '指环未与监护仪连接', '指环电量耗尽'],
    steps: ['睡前充满电并将指环戴在食指或中指上，松紧以能轻微转动为宜', '在设备详情中确认“连接状态”为“已连接”', '如仍未开启，请在监护仪上重新绑定指环后再监测'],
  },
  {
    id: 3,
    title: '工作模式与用户年龄不符',
    summary: '监护仪的工作模式（成人 / 儿童）与被监测用户的年龄不一致，报告的判读标准可能不准确。',
    causes: ['为儿童监测时设备仍处于成人模式', '为成人监测时设备仍处于儿童模式'],
    steps: ['在设备编辑中把“工作模式”改为与用户年龄相符的模式', '核对用户资料中的生日是否正确', '修改后重新监测，新报告将按正确标准生成'],
  },
  {
    id: 4,
    title: '缺少血氧',
    summary: '报告中没有可用的血氧饱和度数据，呼吸暂停相关指标只能部分计算。',
    causes: ['未佩戴指环或夜间指环脱落', '指环数据尚未传到监护仪', '指环与皮肤接触不良（指甲油、手指过凉）'],
    steps: ['先查看是否“有未收取的血氧数据”，如有请按提示收取', '监测时确保指环贴合皮肤，避免涂指甲油', '需要完整报告时请重新监测一晚'],
  },
  {
    id: 5,
    title: '睡眠时长过短',
    summary: '本次记录到的有效睡眠时间不足，无法生成完整的睡眠分析。',
    causes: ['入睡较晚或夜间长时间清醒', '中途离床时间过长'],
    steps: ['请保证监测当晚有 4 小时以上的连续睡眠', '睡前避免饮用咖啡、浓茶', '必要时更换监测日期重新监测'],
  },
  {
    id: 6,
    title: '监测时长过短',
    summary: '监护仪的有效监测时间不足，报告无法生成或数据不完整。',
    causes: ['监测时段设置过短', '监护仪夜间断电、断网', '用户不在监护仪的监测范围内'],
    steps: ['绑定设备时把监测时段设为 4 到 12 小时，覆盖整个睡眠时间', '确认监护仪电源稳定、网络信号良好', '监护仪放在床头一侧，正对胸口，距离 0.5 到 1 米'],
  },
  {
    id: 7,
    title: '已监测，未生成报告',
    summary: '设备已完成监测，但报告还没有出现在列表中。',
    causes: ['数据仍在上传或分析中（一般需要 10 到 30 分钟）', '监护仪在上传过程中断网', '监测数据不足以生成报告'],
    steps: ['请稍后下拉刷新报告列表', '确认监护仪网络正常，数据会在恢复联网后继续上传', '超过 2 小时仍未生成，请联系客服并提供设备 SN'],
  },
  {
    id: 8,
    title: '设备启动失败',
    summary: '监护仪未能按监测时段开始工作。',
    causes: ['设备未通电或电源适配器松动', '设备处于离线状态，未收到监测计划', '绑定信息未同步到设备'],
    steps: ['检查电源线连接，确认设备指示灯亮起', '在设备列表中确认设备“在线”', '解绑后重新绑定，并等待 1 分钟让设备同步'],
  },
  {
    id: 9,
    title: '智能指环绑定失败',
    summary: '指环未能与监护仪配对成功。',
    causes: ['指环电量过低', '指环已绑定在其他监护仪上', '指环 SN 输入有误'],
    steps: ['先为指环充电 30 分钟以上', '如指环曾绑定其他设备，请先在原设备上删除', '核对指环背面的 SN 后重新添加'],
  },
  {
    id: 10,
    title: '未搜索到智能指环',
    summary: '监护仪附近没有发现可连接的指环。',
    causes: ['指环处于休眠状态', '指环与监护仪距离过远', '周围有较强的无线干扰'],
    steps: ['把指环放到充电座上唤醒，指示灯闪烁后取下', '将指环靠近监护仪（1 米以内）后重试', '远离微波炉、无线路由器等干扰源'],
  },
  {
    id: 12,
    title: '无效报告',
    summary: '本次监测数据不满足生成有效报告的条件，报告仅供参考，不能作为诊断依据。',
    causes: ['监测时长或睡眠时长不足', '夜间多次离床或设备位置偏移', '缺少关键的呼吸或血氧数据'],
    steps: ['对照报告中的提示找到具体原因', '调整设备摆放位置和监测时段', '重新监测一晚以获得有效报告'],
  },
]

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped a second time. The pattern matches only characters that have an entry, so the fallback
 * to c is never reached.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * An empty array gives an empty list element, so the heading topicBody puts above it would stand
 * alone.
 */
const list = (tag: 'ul' | 'ol', items: string[]): string => `<${tag}>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</${tag}>`

/**
 * Returns a fragment without title or page frame. helpPageHtml inserts it unescaped, so the
 * topic's texts have to be escaped here.
 */
function topicBody(topic: HelpTopic): string {
  return `<p class="summary">${escapeHtml(topic.summary)}</p><h2>可能的原因</h2>${list('ul', topic.causes)}<h2>处理方法</h2>${list('ol', topic.steps)}`
}

// The list page (topic 11) links every other topic.
const INDEX_BODY = `<p class="summary">请选择您遇到的问题，查看原因和处理方法。</p><ul class="index">${TOPICS.map(
  (t) => `<li><a href="./${t.id}">${escapeHtml(t.title)}</a></li>`,
).join('')}</ul><p class="footer">以上方法仍无法解决时，请联系您的服务专员或拨打客服热线。</p>`

/** The help topics with their page bodies, in topic order. */
export const HELP_TOPICS: readonly { id: number; title: string; bodyHtml: string }[] = [
  ...TOPICS.map((t) => ({ id: t.id, title: t.title, bodyHtml: topicBody(t) })),
  { id: 11, title: '帮助列表', bodyHtml: INDEX_BODY },
].sort((a, b) => a.id - b.id)

/** A whole help page around a stored body. */
export function helpPageHtml(title: string, bodyHtml: string): string {
  // The title is escaped in both places, but bodyHtml goes in as it is: the caller must pass
  // finished HTML. The styles sit in the page itself, and the legal pages, which share this frame,
  // are served with a policy that allows inline styles and nothing else. A stylesheet, script or
  // image loaded from here would be blocked there.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;padding:20px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 12px;color:#222}h2{font-size:16px;margin:20px 0 6px;color:#6CA7FC}
.summary{background:#F2F7FF;border-radius:8px;padding:10px 12px;margin:0}ul,ol{padding-left:22px;margin:6px 0}
.index{list-style:none;padding:0}.index li{border-bottom:1px solid #EEE}.index a{display:block;padding:12px 0;color:#333;text-decoration:none}
.footer{color:#999;font-size:13px;margin-top:20px}
</style></head>
<body><h1>${escapeHtml(title)}</h1>${bodyHtml}</body></html>`
}

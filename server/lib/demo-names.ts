import type { Random } from './random.ts'

// Common surnames, weighted roughly by how often they occur, and given-name characters.
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢傅钟姜崔谭廖范汪陆金石戴贾韦夏邱方侯邹熊孟秦白江阎薛尹段雷黎史龙陶贺顾毛郝龚邵万钱严覃武莫孔向汤'
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏建国志文斌浩宇欣怡子涵梓轩思远晓燕俊杰雨婷佳琪晨曦嘉怡宏伟海燕春梅丹阳立新永红振华凤英'

const MOBILE_PREFIXES = ['133', '135', '136', '137', '139', '150', '151', '152', '153', '158', '159', '173', '177', '180', '181', '186', '187', '188', '189', '199']

/** A plausible Chinese personal name of two or three characters. */
export function personName(random: Random): string {
  const surname = SURNAMES[random.int(0, SURNAMES.length - 1)]
  const length = random.chance(0.7) ? 2 : 1
  let given = ''
  for (let i = 0; i < length; i++) given += GIVEN[random.int(0, GIVEN.length - 1)]
  return surname + given
}

/** A plausible mainland mobile number; the 138 block is left free for fixed demo accounts. */
export function mobileNumber(random: Random): string {
  return random.pick(MOBILE_PREFIXES) + random.digits(8)
}

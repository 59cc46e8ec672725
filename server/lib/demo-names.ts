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

// Real records are longer than the usual demo values: these keep every row and card honest about it.
/** An organization name of 60 characters. */
export const LONG_ORGANIZATION_NAME = '浙江省杭州市西湖区之江国际医学园区云栖未来医院睡眠呼吸障碍诊疗与慢病管理中心暨长三角区域睡眠健康服务联合体（转塘新院区）'
/** Patient names of 30 characters (Uyghur names written in full, as ID cards carry them). */
export const LONG_PATIENT_NAMES: readonly string[] = [
  '买买提艾力·阿不都热合曼·艾合买提江·吐尔逊托合提·阿力木江',
  '阿卜杜热依木·买买提明·努尔艾合买提·阿不都克热木江·艾力克',
]
/** Monitor and ring serial numbers of 32 characters. */
export const LONG_DEVICE_SNS: readonly string[] = ['YZM2HZ0120241118A7C3E9F1B5D2K8Q4', 'YZM2HZ0120241118B8D4F0G2C6E3L9R5']
export const LONG_RING_SN = 'YR2G0520241118N6T2W8X4Z1C7V3B9M5'

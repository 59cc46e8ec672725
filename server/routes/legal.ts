/*
 * Turns two fixed documents into complete HTML pages and serves each at its own path. documentHtml
 * joins a document's parts into a body, and helpPageHtml puts the frame shared with the help pages
 * around it. register does this once per document while the routes are set up, so requests get a
 * string that is already finished.
 */
import type { Api, Domain } from '../lib/api.ts'
import { helpPageHtml } from './help-pages.ts'

// The privacy statement and the user agreement, at the addresses the app's settings name by default.

interface Section {
  heading: string
  paragraphs: string[]
}

/**
 * Only the title is escaped on its way into the page; intro, headings and paragraphs go in as
 * written. updated is display text that nothing computes, so it has to be changed by hand along
 * with the wording.
 */
interface LegalDocument {
  path: string
  title: string
  updated: string
  intro: string
  sections: Section[]
}

const COMPANY = '云枕睡眠科技有限公司'
const HOTLINE = '400-800-0000'

const PRIVACY: LegalDocument = {
  path: '/legal/privacy.html',
  title: '云枕睡眠隐私声明',
  updated: '2024年6月1日',
  intro: `${COMPANY}（以下简称“我们”）深知个人信息对您的重要性。本声明说明您在使用“云枕睡眠”App 时，我们如何收集、使用、存储和保护您的信息，以及您享有的权利。`,
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '账号信息：您的手机号码、姓名、所属机构和角色，用于登录和权限管理。',
        '业务信息：您为机构登记的监护仪、智能指环、受监测用户及其睡眠报告，仅在您所属机构的授权范围内处理。',
        '设备信息：手机的系统类型、品牌、App 版本和推送标识，用于接口安全校验、消息推送和版本更新。',
      ],
    },
    {
      heading: '二、我们如何使用信息',
      paragraphs: [
        '提供登录、设备管理、报告查看等服务；向您推送设备上线、报告生成等通知（可在推送设置中关闭）；排查故障、保障账号安全。',
        '我们不会将您的信息用于与上述目的无关的用途，也不会向第三方出售您的个人信息。',
      ],
    },
    {
      heading: '三、信息的存储与保护',
      paragraphs: [
        '信息存储于中华人民共和国境内的服务器。我们采用传输加密、访问控制和操作审计等措施保护信息安全，密码仅以不可逆的方式保存。',
        '手机上只保存登录状态、推送标识和您下载的报告文件；退出登录后登录状态即被清除。',
      ],
    },
    {
      heading: '四、您的权利',
      paragraphs: [
        '您可以查询、更正您的账号信息，修改密码，关闭推送，或在“关于 - 注销账号”中申请注销账号。注销审核通过后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
      ],
    },
    {
      heading: '五、联系我们',
      paragraphs: [`如您对本声明有任何疑问，请拨打客服热线 ${HOTLINE}。`],
    },
  ],
}

const AGREEMENT: LegalDocument = {
  path: '/legal/agreement.html',
  title: '云枕睡眠用户协议',
  updated: '2024年6月1日',
  intro: `欢迎使用“云枕睡眠”App。本协议是您与${COMPANY}之间关于使用本 App 的约定。请您在登录前仔细阅读；勾选同意并登录即表示您已接受本协议。`,
  sections: [
    {
      heading: '一、服务内容',
      paragraphs: ['本 App 供睡眠监测服务的工作人员及合作机构人员使用，提供设备管理、设备借用与归还、用户登记、睡眠报告查看与分享等功能。'],
    },
    {
      heading: '二、账号与安全',
      paragraphs: [
        '账号由所属机构管理员开通，仅限本人使用，不得转借。请妥善保管密码和短信验证码；因您保管不善造成的损失由您自行承担。',
        '为保障数据安全，使用弱密码的账号会被提示修改密码。',
      ],
    },
    {
      heading: '三、使用规范',
      paragraphs: [
        '您应仅在工作需要和所属机构授权范围内查看、使用受监测用户的信息和睡眠报告，不得擅自复制、传播或用于其他用途。',
        '您应如实登记用户和设备信息，并按约定归还借用的设备。',
      ],
    },
    {
      heading: '四、免责说明',
      paragraphs: ['睡眠报告是辅助参考资料，不能替代医生的诊断。因网络、设备故障等不可抗力导致的服务中断，我们将尽快恢复，但不承担由此产生的间接损失。'],
    },
    {
      heading: '五、协议的变更与终止',
      paragraphs: ['我们可能根据业务调整修订本协议，修订后将在 App 内公布。您可以随时申请注销账号以终止本协议。'],
    },
  ],
}

/**
 * register makes one GET route per entry, so a document added here is served without further code,
 * as long as its path is its own.
 */
export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [PRIVACY, AGREEMENT]

// The texts are this file's own constants, written without HTML special characters.
function documentHtml(document: LegalDocument): string {
  // The footer class is used for its small grey text, which is why the date at the top has it too.
  const body = [
    `<p class="footer">更新日期：${document.updated}</p>`,
    `<p>${document.intro}</p>`,
    ...document.sections.map((s) => `<h2>${s.heading}</h2>${s.paragraphs.map((p) => `<p>${p}</p>`).join('')}`),
    `<p class="footer">${COMPANY}</p>`,
  ].join('')
  return helpPageHtml(document.title, body)
}

function register(api: Api): void {
  for (const document of LEGAL_DOCUMENTS) {
    const html = documentHtml(document)
    api.http.get(document.path, (_request, reply) => {
      // 'none' forbids loading anything, scripts included. Styles have to be allowed again because
      // helpPageHtml writes them into the page; without that part the pages would appear unstyled.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      reply.type('text/html; charset=utf-8')
      return html
    })
  }
}

/** Pages only: there is nothing to store. */
export const legalDomain: Domain = { name: 'legal', schema: '', seed: () => undefined, register }

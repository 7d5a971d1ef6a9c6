// The agreement pages that the app's agreement web view shows, as small mobile pages with our own texts.
import { escapeHtml } from '../services/html'

/**
 * One part of an agreement. The heading and the paragraphs are plain text: agreementPage escapes
 * both, so markup written into them would show as literal characters on the page.
 */
interface Section {
  heading: string
  paragraphs: string[]
}

interface Agreement {
  title: string
  sections: Section[]
}

/**
 * Closing sentence joined to the last paragraph of agreements 1 and 4. Agreements 2 and 3 spell
 * out their own closing sentence in their texts, so a change here does not reach them.
 */
const effective = '本协议自用户同意之日起生效。'

/**
 * The keys are the xh numbers that the page address carries, so renumbering an entry makes
 * existing addresses show a different text. The Record type promises an Agreement for whatever
 * number is looked up, though just 1 to 4 exist, which is why a lookup has to be checked before
 * use.
 */
export const agreements: Record<number, Agreement> = {
  1: {
    title: '墨舟用户协议',
    sections: [
      {
        heading: '一、协议的接受',
        paragraphs: [
          '欢迎使用墨舟。墨舟是一个供读者与写作者交流的阅读社区。在注册或使用墨舟之前，请您认真阅读本协议。您勾选同意、完成注册或开始使用墨舟，即表示您已阅读并接受本协议的全部内容。',
        ],
      },
      {
        heading: '二、账号',
        paragraphs: [
          '您可以使用手机号、账号名和密码注册墨舟账号。账号名由英文字母和数字组成，注册后不可更改。',
          '请妥善保管您的密码和短信验证码，不要告诉任何人。墨舟的工作人员不会向您索要密码或验证码。因您主动泄露密码或验证码造成的损失，由您自行承担。',
        ],
      },
      {
        heading: '三、内容与行为',
        paragraphs: [
          '您在墨舟发布的文章、评论、话题和私信应当遵守法律法规，不得含有违法、侵权、色情、暴力、骚扰或虚假的内容，不得冒充他人，不得发布广告或恶意链接。',
          '对违反本协议的内容，墨舟可以不予发布、删除或限制展示；情节严重的，墨舟可以暂停或终止相关账号的使用。',
        ],
      },
      {
        heading: '四、知识产权',
        paragraphs: [
          '您发布的原创内容，著作权归您所有。为了在墨舟中展示和传播您的内容，您授予墨舟在本服务范围内免费使用这些内容的权利。转载他人作品，请先取得作者的许可。',
        ],
      },
      {
        heading: '五、虚拟物品与余额',
        paragraphs: [
          '钻石是墨舟中的虚拟物品，可用于向作者赠送礼物，购买后不能兑换为现金。作者收到礼物所得的余额，可按《提现协议》的规定提现。',
        ],
      },
      {
        heading: '六、协议的变更',
        paragraphs: [
          '墨舟可能根据服务的变化修改本协议，修改后的协议会在应用内公布。您在协议修改后继续使用墨舟，即视为接受修改后的协议。' +
            effective,
        ],
      },
    ],
  },
  2: {
    title: '墨舟隐私政策',
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '注册和登录时，我们收集您的手机号、账号名和密码。密码只以加盐的不可逆摘要保存，任何人（包括我们）都无法从中读出您的密码。',
          '使用过程中，我们保存您发布的内容、关注、点赞、收藏、私信和消费记录，以便为您提供相应的功能。',
        ],
      },
      {
        heading: '二、信息的使用',
        paragraphs: [
          '我们使用手机号发送验证码，用于注册、登录和找回密码。我们使用您的内容和互动记录向您展示文章、消息和提醒。我们不会将您的个人信息出售给任何人。',
        ],
      },
      {
        heading: '三、信息的保护',
        paragraphs: [
          '我们采取合理的安全措施保护您的信息，包括登录凭证的安全保存、验证码的有效期与尝试次数限制、登录失败次数限制等。',
          '验证码只在有效期内使用一次，用后即失效。',
        ],
      },
      {
        heading: '四、信息的共享',
        paragraphs: [
          '为了发送短信、处理支付，我们会把完成这些服务所必需的信息（例如接收短信的手机号）提供给相应的服务商。除法律法规要求外，我们不会向其他第三方提供您的个人信息。',
        ],
      },
      {
        heading: '五、您的权利',
        paragraphs: [
          '您可以在应用内查看和修改个人资料，管理黑名单，也可以申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
        ],
      },
      {
        heading: '六、政策的更新',
        paragraphs: ['本政策更新时，我们会在应用内公布更新后的内容。本政策自用户同意之日起生效。'],
      },
    ],
  },
  3: {
    title: '墨舟服务条款',
    sections: [
      {
        heading: '一、服务内容',
        paragraphs: [
          '墨舟提供文章阅读、评论、点赞、收藏、关注作者、话题讨论、私信、赠送礼物、写作发布和余额提现等服务。部分服务需要登录后使用。',
        ],
      },
      {
        heading: '二、第三方服务',
        paragraphs: [
          '墨舟的短信发送、消息推送、支付和分享等功能由相应的第三方服务提供。使用这些功能时，您同时需要遵守相应服务的规则。我们只向其提供完成该项服务所必需的信息。',
        ],
      },
      {
        heading: '三、服务的变更与中断',
        paragraphs: [
          '为了维护和升级，墨舟可能暂时中断部分或全部服务，我们会尽量提前通知。因不可抗力或第三方原因造成的服务中断，我们将尽快恢复。',
        ],
      },
      {
        heading: '四、免责',
        paragraphs: [
          '用户发布的内容仅代表其个人观点，不代表墨舟的立场。对于用户之间因内容、交易或交流产生的纠纷，墨舟将在力所能及的范围内协助处理。',
        ],
      },
      {
        heading: '五、条款的变更',
        paragraphs: [
          '本条款修改后会在应用内公布，您继续使用墨舟即视为接受修改后的条款。本条款自用户同意之日起生效。',
        ],
      },
    ],
  },
  4: {
    title: '墨舟提现协议',
    sections: [
      {
        heading: '一、可提现余额',
        paragraphs: [
          '作者因作品收到的礼物收益计入余额。余额中已满结算期的部分为可提现余额，只有可提现余额可以申请提现。钻石不能提现。',
        ],
      },
      {
        heading: '二、提现条件',
        paragraphs: [
          '申请提现前，您需要完成实名认证，提现账户的户名须与认证的姓名一致。每次提现的金额须符合应用内提示的最低金额。',
        ],
      },
      {
        heading: '三、审核与到账',
        paragraphs: [
          '提现申请提交后进入审核，审核通过后款项将转入您填写的账户。审核期间，该笔金额从可提现余额中扣除；审核未通过的，金额退回您的余额。',
        ],
      },
      {
        heading: '四、异常处理',
        paragraphs: [
          '如发现收益来自刷单、欺诈等违规行为，墨舟可以暂停相关提现并依规处理。因您填写的账户信息错误导致的损失，由您自行承担。',
        ],
      },
      {
        heading: '五、其他',
        paragraphs: ['本协议未尽事宜，适用《墨舟用户协议》。' + effective],
      },
    ],
  },
}

/**
 * Wraps a body in a complete HTML document with its styles inline, so the page needs no second
 * request. The title is escaped here, but the body goes in as it is: a caller must escape the
 * texts it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.8 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
  color: #666; background: #fff; word-break: break-word; }
h1 { font-size: 1.25rem; color: #333; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 1rem; color: #333; margin: 18px 0 6px; }
p { margin: 0 0 12px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}

/**
 * Returns null for a number without an agreement and leaves the choice of answer to the caller.
 * That covers 5 and 0, and also 1.5 or NaN, which match no key.
 */
export function agreementPage(xh: number): string | null {
  const agreement = agreements[xh]
  if (!agreement) return null
  // A section with two paragraphs becomes one h2 line followed by two p lines. Both joins are
  // needed, because an array placed straight into a template string would be joined with commas.
  const sections = agreement.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n')
  // The title is escaped here for the h1 but handed to page raw, since page escapes its own copy.
  // Passing the escaped form would turn an ampersand into a doubly escaped one in the title
  // element.
  return page(agreement.title, `<h1>${escapeHtml(agreement.title)}</h1>\n${sections}`)
}

/**
 * Takes no argument, so the requested number is not echoed back and the fixed markup needs no
 * escaping.
 */
export function missingPage(): string {
  return page('页面不存在', '<h1>页面不存在</h1>\n<p>您要查看的协议页面不存在，请返回后重试。</p>')
}

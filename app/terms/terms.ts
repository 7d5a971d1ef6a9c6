// The built-in terms of service of the fixed terms screens, and the inline look they are shown with.

export const termsText = `<h2>一、条款的接受</h2>
<p>欢迎使用墨舟。您在注册、登录或以任何方式使用墨舟提供的阅读、写作与交流服务之前，请仔细阅读本条款。您开始使用本服务，即表示您已阅读、理解并同意受本条款约束。</p>
<p>如您未满十八周岁，请在监护人的陪同下阅读本条款，并在取得监护人同意后使用本服务。</p>
<h2>二、服务内容</h2>
<p>墨舟为读者和作者提供文章阅读、评论、收藏、关注、话题讨论、私信、作品发布以及钻石充值与余额提现等服务。服务的具体内容以应用内实际提供的功能为准，我们会不断改进并可能调整部分功能。</p>
<h2>三、用户行为规范</h2>
<p>您应当遵守法律法规和社会公德，不得发布、传播含有违法、侵权、暴力、色情、欺诈或骚扰他人内容的信息，不得冒用他人身份，不得以任何方式干扰服务的正常运行。</p>
<p>您发布的作品应为您本人创作或已获得合法授权。对违反规范的内容与账号，我们有权视情节采取删除内容、限制功能直至注销账号等措施。</p>
<h2>四、隐私保护</h2>
<p>我们重视您的个人信息，仅在提供服务所必需的范围内收集和使用您的手机号、设备信息与使用记录，并采取合理的安全措施加以保护。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h2>五、免责声明</h2>
<p>用户发布的内容仅代表其个人观点，不代表墨舟的立场。因网络状况、通信线路、第三方服务或不可抗力等原因造成的服务中断或数据延误，我们将尽力减少影响，但不承担由此产生的间接损失。</p>
<h2>六、条款的变更</h2>
<p>我们可能根据法律法规的变化或服务的调整修改本条款。条款变更后将在应用内公布，您在变更后继续使用本服务，即视为接受修改后的条款。</p>
<p>如您对本条款有任何疑问，可通过应用内的反馈渠道与我们联系。</p>`

const headingStyle = 'font-size: 1rem; color: #333; margin: 10px 0 5px; font-weight: bold;'
const paragraphStyle = 'font-size: 15px; color: #666; line-height: 1.8; margin-bottom: 12px;'

/** Gives every heading and paragraph of the terms its inline look. */
export function formatTerms(text: string): string {
  return text
    .replace(/<h2>/g, `<h2 style="${headingStyle}">`)
    .replace(/<p>/g, `<p style="${paragraphStyle}">`)
}

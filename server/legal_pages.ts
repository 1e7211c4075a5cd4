/** Our own sample legal texts, shown by the app in an embedded frame. */

function page(title: string, sections: readonly (readonly [string, string])[]): string {
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 4px; color: #ff8c00; }
  .date { color: #999; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { margin: 0; text-align: justify; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="date">更新日期：2025年6月1日 &nbsp; 生效日期：2025年6月1日</div>
${body}
</body>
</html>
`;
}

export const PRIVACY_HTML = page('青柚绘馆隐私政策', [
  [
    '引言',
    '青柚绘馆（以下简称“我们”）非常重视你的个人信息保护。本政策说明我们在你使用青柚绘馆应用时如何处理相关信息。请你在使用前仔细阅读。',
  ],
  [
    '我们处理哪些信息',
    '青柚绘馆不需要注册账号。你的书架、阅读历史、阅读进度、阅读设置、心情打卡、每日盲盒结果、青少年模式与护眼模式等设置，只保存在你的设备上，我们的服务器不会收到这些内容。',
  ],
  [
    '内容请求',
    '为了展示漫画列表、封面和漫画页面，应用会向内容服务器发送请求。请求中包含应用的访问凭据和所请求的频道、漫画或章节编号，不包含你的个人身份信息。',
  ],
  [
    '统计分析',
    '只有在你同意本政策后，应用才会启动友盟统计服务，用于了解应用的稳定性和使用情况（例如设备型号、系统版本、应用崩溃信息）。如果你不同意，统计服务不会启动。',
  ],
  [
    '信息的保存与删除',
    '保存在设备上的数据会在你卸载应用或清除应用数据时一并删除。你也可以在应用内随时清空阅读历史和书架。',
  ],
  [
    '未成年人保护',
    '我们提供青少年模式。开启后，应用会隐藏部分不适合未成年人的内容，并限制部分功能。建议未成年人在监护人的陪同下使用本应用。',
  ],
  ['联系我们', '如果你对本政策有任何疑问，可以通过应用“我的”页面中的意见反馈与我们联系。'],
]);

export const USER_AGREEMENT_HTML = page('青柚绘馆用户协议', [
  [
    '协议的接受',
    '欢迎使用青柚绘馆。你在使用本应用前，应当阅读并同意本协议。你开始使用本应用，即表示你已接受本协议的全部内容。',
  ],
  [
    '服务内容',
    '青柚绘馆为你提供漫画浏览与阅读服务，包括漫画列表、章节目录、在线阅读、书架收藏、阅读历史等功能。部分功能可能随版本更新而调整。',
  ],
  [
    '使用规范',
    '你应当合法、合理地使用本应用，不得利用本应用从事违法活动，不得以任何方式干扰本应用的正常运行，不得未经许可批量抓取、复制或传播本应用中的内容。',
  ],
  [
    '知识产权',
    '本应用中的漫画作品、文字、图片及界面设计等内容的知识产权归其权利人所有。未经权利人许可，你不得将其用于任何商业目的。',
  ],
  [
    '青少年模式',
    '青少年模式开启后，部分内容与功能将受到限制。关闭青少年模式需要输入你设置的密码，请妥善保管。',
  ],
  [
    '免责声明',
    '我们会尽力保证服务的稳定与内容的可用，但因网络状况、设备故障等不可抗力造成的服务中断，我们不承担责任。',
  ],
  [
    '协议的变更',
    '我们可能会适时修订本协议。修订后的协议将在本页面公布，你继续使用本应用即视为接受修订后的协议。',
  ],
]);

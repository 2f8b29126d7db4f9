/*
 * Renders small HTML pages by name, such as the agreement, the privacy policy and the help page.
 * `WebPages.has` narrows a string to a known name, which `render` needs; `render` then chooses a
 * title and a body, and `page` puts them into one shared shell with the styles and the bridge
 * script. Nothing is kept between calls, so the output depends on the name and the query alone.
 */
import { WEB_PAGES } from '../src/protocol/index.ts';

function escapeHtml(text: string): string {
  // Replaces each special character with its numeric reference, so `<` becomes `&#60;`. One pass
  // over the text keeps the `&` of a new reference from being escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The app shows these pages in a sandboxed frame that cannot look inside; the page reports its
// title and hands followed links to the app, which opens each in a page of its own.
const bridgeScript = `(function () {
  var post = function (m) { m.source = 'mirolo-webview'; parent.postMessage(m, '*'); };
  post({ type: 'title', title: document.title });
  document.addEventListener('click', function (e) {
    var a = e.target.closest && e.target.closest('a[href]');
    if (!a) return;
    e.preventDefault();
    post({ type: 'navigate', url: a.href });
  });
})();`;

/**
 * Escapes the title in both places it appears but inserts `body` as it is, because it holds
 * markup. A caller that puts outside text into the body must escape that part first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 20px 18px 32px; font: 15px/1.7 system-ui, "Noto Sans CJK SC", sans-serif;
         color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { color: #555; }
  .muted { color: #999; font-size: 13px; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
<script>${bridgeScript}</script>
</body>
</html>
`;
}

/**
 * Derived from the shared list, so the names accepted here follow it.
 */
type WebPageName = (typeof WEB_PAGES)[number];

/** The backend's own web pages that the app shows in its web view. */
export class WebPages {
  static has(name: string): name is WebPageName {
    // The cast widens the list's element type, as `includes` on a list of literal names would not
    // accept an arbitrary string. The match is exact, including case.
    return (WEB_PAGES as readonly string[]).includes(name);
  }

  static render(name: WebPageName, query: URLSearchParams): string {
    // There is no default case: a name added to `WEB_PAGES` needs a case here too, or the call
    // would end without a string.
    switch (name) {
      case 'agreement':
        return page(
          '用户协议',
          `<p>欢迎使用Mirolo点读。使用本应用前，请仔细阅读本协议。</p>
<h2>一、服务内容</h2>
<p>Mirolo点读帮助孩子和家长阅读中英文绘本：拍摄书页后识别文字并朗读，提供翻译、字词释义和学习练习。</p>
<h2>二、账号</h2>
<p>你可以不登录直接使用；使用手机号登录后，你的阅读记录可在多台设备间同步。请妥善保管你的手机和验证码。</p>
<h2>三、使用规范</h2>
<p>请勿上传与阅读无关或侵犯他人权利的内容。我们可能对违反规范的内容进行处理。</p>
<h2>四、协议变更</h2>
<p>协议如有变更，我们会在应用内提示。继续使用即表示你同意变更后的协议。</p>`,
        );
      case 'privacy':
        return page(
          '隐私政策',
          `<p>我们重视你和孩子的隐私。本政策说明我们收集哪些信息以及如何使用。</p>
<h2>一、我们收集的信息</h2>
<ul><li>设备信息（型号、系统版本、设备标识），用于维持登录状态和排查问题；</li>
<li>你拍摄或选择的书页照片及识别出的文字，仅用于识别和朗读；</li>
<li>登录时的手机号。</li></ul>
<h2>二、信息的使用与保存</h2>
<p>信息只用于提供点读服务，不会出售给任何第三方。注销账号后，相关数据将被删除。</p>
<h2>三、儿童隐私</h2>
<p>儿童应在家长陪同下使用本应用。</p>`,
        );
      case 'help':
        return page(
          '常见问题',
          `<h2>怎样点读一本书？</h2>
<p>在首页点“拍照点读”，对准书页拍照，识别完成后点一点句子就能听到朗读。</p>
<h2>识别不准怎么办？</h2>
<p>请在光线充足的地方拍摄，让书页铺满取景框，避免反光和阴影。</p>
<h2>没有声音？</h2>
<p>请检查手机音量和静音开关，并确认网络连接正常。</p>`,
        );
      case 'contact':
        return page(
          '我的客服',
          `<p>遇到问题或有建议，欢迎联系我们。</p>
<p>客服邮箱：support@mirolo.example</p>
<p class="muted">工作时间：周一至周五 9:00-18:00</p>`,
        );
      case 'terms':
        return page(
          '使用条例',
          `<p>本条例说明使用Mirolo点读时的基本规则。</p>
<h2>一、适用范围</h2>
<p>本条例适用于Mirolo点读的全部功能，包括拍照点读、文本点读、绘本阅读和学习练习。</p>
<h2>二、内容与版权</h2>
<p>你拍摄的书页仅用于为你识别和朗读。请尊重图书的版权，不要传播识别结果。</p>
<h2>三、未成年人使用</h2>
<p>儿童应在家长的陪同和指导下使用本应用。</p>`,
        );
      case 'about': {
        // The only case that reads the query. A missing and an empty version both show 未知, and the
        // value is escaped because it comes from the request: `<b>` is shown as text instead of
        // becoming a tag.
        const version = query.get('version') ?? '';
        return page(
          '关于我们',
          `<p>Mirolo点读——陪孩子读好每一本书。</p>
<p>当前版本：${escapeHtml(version || '未知')}</p>
<p class="muted">本页面由本地后端提供。</p>`,
        );
      }
    }
  }
}

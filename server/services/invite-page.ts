/**
 * Holds the browser side of registering through an invitation link as plain strings: the form
 * page, its script and the agreement it links to. The invite code goes into an attribute of the
 * body, where the script reads it back and posts it as `shareCode`. The script finds its elements
 * by id, so an id changed in the markup must change in the script too. It loads a captcha first,
 * then requests an SMS code, and registration sends the uuids from both replies with the typed
 * codes. A refused registration shows the reply's message and loads a new captcha; success hides
 * the form and reveals the second panel.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

// the app's blue in the shade that small text and white text on it read at 4.5:1
const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#333}
header{background:#1A6FD6;color:#fff;padding:28px 20px 36px}h1{margin:0 0 6px;font-size:22px}header p{margin:0;font-size:14px}
main{margin:-18px 14px 24px;background:#fff;border-radius:10px;padding:18px}
label{display:block;font-size:14px;margin:12px 0 6px}.row{display:flex;gap:8px}
input[type=tel],input[type=text]{flex:1;min-width:0;height:42px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px;box-sizing:border-box;width:100%}
.row button,.row img{flex:none;height:42px;border-radius:6px}.row button{border:1px solid #1A6FD6;background:#fff;color:#1A6FD6;padding:0 10px}
.agree{font-size:13px;margin:16px 0;display:flex;gap:6px;align-items:center}.agree a{color:#1A6FD6}
#submit{width:100%;height:46px;border:0;border-radius:23px;background:#1A6FD6;color:#fff;font-size:16px}
#submit:disabled{opacity:.5}.msg{font-size:14px;color:#d42b2b;min-height:20px;margin-top:10px}.done{text-align:center;line-height:1.8}`

/** The page an invitation link opens: registration bound to the inviter, then how to get into the app. */
export function invitePage(code: string, appAddress: string): string {
  // Both arguments land inside double-quoted attributes, so a quote in them must not end the
  // attribute early. `escape` replaces in a single pass, so the ampersands it adds are not escaped
  // again: `a"b&c` is written as `a&quot;b&amp;c`, and the browser's `dataset` gives `a"b&c` back.
  // `STYLE` goes in as it is, because escaping would alter the CSS. The script tag stays last in
  // the body, since the script looks up elements and attaches its listeners as soon as it runs;
  // placed in the head, it would find none of them.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kelvora 邀请注册</title><style>${STYLE}</style></head>
<body data-code="${escape(code)}" data-app="${escape(appAddress)}">
<header><h1>Kelvora</h1><p>您的好友推荐您使用Kelvora，超多优质客户，实时推送！</p></header>
<main id="form">
  <label for="phone">手机号</label><input id="phone" type="tel" maxlength="11" placeholder="请输入手机号码" autocomplete="tel">
  <label for="captcha">图形验证码</label>
  <div class="row"><input id="captcha" type="text" maxlength="8" placeholder="请输入图形验证码"><img id="captcha-img" alt="图形验证码" width="100" height="42"></div>
  <label for="code">短信验证码</label>
  <div class="row"><input id="code" type="text" maxlength="6" inputmode="numeric" placeholder="请输入验证码"><button type="button" id="sms">获取验证码</button></div>
  <div class="agree"><input id="accept" type="checkbox" aria-label="同意用户服务协议和隐私政策"><span>我已阅读并同意<a href="/prod-api/invite/agreement" target="_blank">《用户服务协议》</a>和<a href="/prod-api/invite/agreement#privacy" target="_blank">《隐私政策》</a></span></div>
  <button type="button" id="submit">注册</button>
  <div class="msg" id="msg" role="alert"></div>
</main>
<main id="done" class="done" hidden>
  <p><b>注册成功</b></p>
  <p>请在手机上下载并打开Kelvora抢单-信贷经理版，用本手机号和短信验证码登录。</p>
  <p><a id="open-app" href="${escape(appAddress)}">打开Kelvora</a></p>
</main>
<script src="/prod-api/invite/invite.js"></script>
</body></html>`
}

/** The registration page's behaviour: captcha, SMS code with its countdown, and the registration. */
export const inviteScript = `(function () {
  var $ = function (id) { return document.getElementById(id); };
  var code = document.body.dataset.code, captchaUuid = '', smsUuid = '', timer = 0;
  function say(text) { $('msg').textContent = text || ''; }
  function getJson(url, options) { return fetch(url, options).then(function (r) { return r.json(); }); }
  function captcha() {
    getJson('/prod-api/api/captchaImage').then(function (reply) {
      captchaUuid = reply.uuid || '';
      $('captcha-img').src = 'data:image/gif;base64,' + reply.img;
    }, function () { say('请检查网络连接'); });
  }
  $('captcha-img').addEventListener('click', captcha);
  $('sms').addEventListener('click', function () {
    var phone = $('phone').value.trim();
    if (!/^1[3-9]\\d{9}$/.test(phone)) return say('请输入正确的手机号');
    if (timer) return;
    getJson('/prod-api/api/sendSms?phone=' + encodeURIComponent(phone)).then(function (reply) {
      if (reply.code !== 200) return say(reply.msg);
      smsUuid = reply.data.uuid; say('');
      var left = 60;
      timer = setInterval(function () {
        left -= 1; $('sms').textContent = left + '秒后重新获取';
        if (left <= 0) { clearInterval(timer); timer = 0; $('sms').textContent = '获取验证码'; }
      }, 1000);
    }, function () { say('请检查网络连接'); });
  });
  $('submit').addEventListener('click', function () {
    if (!$('accept').checked) return say('请阅读并同意用户服务协议');
    $('submit').disabled = true;
    getJson('/prod-api/invite/register', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ shareCode: code, loanerPhone: $('phone').value.trim(), phoneCode: $('code').value.trim(),
        uuid: smsUuid, verifyCode: $('captcha').value.trim(), verifyUuid: captchaUuid })
    }).then(function (reply) {
      $('submit').disabled = false;
      if (reply.code === 200) { $('form').hidden = true; $('done').hidden = false; return; }
      say(reply.msg); captcha();
    }, function () { $('submit').disabled = false; say('请检查网络连接'); });
  });
  captcha();
})();
`

/**
 * A constant with no inserted values, so every reader gets the same text and nothing here needs
 * escaping. The `privacy` id on the second heading is the target of the form page's `#privacy`
 * link; without it that link would still open the page but stay at the top. The form opens both
 * links in a new tab, which keeps what the user has already typed. The styles are its own, so a
 * change to `STYLE` does not reach this page.
 */
export const agreementPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>用户服务协议</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:16px;line-height:1.7;color:#333}h1{font-size:18px}h2{font-size:16px}</style></head>
<body><h1>用户服务协议</h1>
<p>Kelvora抢单-信贷经理版面向持牌金融机构的信贷经理提供客户线索服务。注册即表示您确认所填手机号为本人所有，并同意使用实名认证后的账户从事合法合规的信贷业务。</p>
<p>您购买的客户信息仅可用于与该客户沟通其贷款需求，不得转售、公开或用于其他用途。金币与代金券仅限本平台内使用，充值后不予兑现。</p>
<h2 id="privacy">隐私政策</h2>
<p>我们收集您的手机号、实名认证资料与使用记录，仅用于提供与改进本服务、履行法律义务；未经您同意不会向第三方提供，法律法规另有规定的除外。</p>
</body></html>`

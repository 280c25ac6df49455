/**
 * Renders the sandbox's payment sheet as HTML and holds the browser script that drives it. The
 * script finds its elements by the ids cancel, pay and error, so markup and script must change
 * together. It takes provider and order from the page's query string and posts them to the pay
 * endpoint; cancel, success and a failed request are reported to the parent window, while a
 * refused payment shows its message and enables the button again. Escaping runs in a single pass,
 * so the ampersand of an inserted entity is not escaped twice.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** The sandbox's checkout sheet: what the WeChat or Alipay app would show before taking the money. */
export function checkoutPage(
  p: { provider: 'wechat' | 'alipay'; amountFen: number; merchant: string; subject: string } | { error: string },
): string {
  // An error sheet has no pay button, and the script stops after binding cancel when it finds
  // none. Otherwise 58800 fen is shown as 588.00, and the error line stays hidden until a payment
  // is refused.
  const body =
    'error' in p
      ? `<p class="error">${escape(p.error)}</p><button type="button" id="cancel">取消</button>`
      : `<div class="brand ${p.provider}">${p.provider === 'wechat' ? '微信支付' : '支付宝'}（沙箱）</div>
  <div class="amount">￥<b>${(p.amountFen / 100).toFixed(2)}</b></div>
  <dl><dt>收款方</dt><dd>${escape(p.merchant)}</dd><dt>商品</dt><dd>${escape(p.subject)}</dd></dl>
  <p class="error" id="error" hidden></p>
  <button type="button" id="pay" class="${p.provider}">确认支付</button>
  <button type="button" id="cancel">取消</button>`
  // The body goes in unchanged, so free text must be escaped while the body is built. The script
  // tag follows main because the script looks up its elements as soon as it runs.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:rgba(0,0,0,.45);min-height:100vh;display:flex;align-items:flex-end}
main{background:#fff;width:100%;border-radius:12px 12px 0 0;padding:20px 20px 28px;box-sizing:border-box;text-align:center}
.brand{font-size:15px;color:#666}.amount{margin:14px 0;font-size:20px}.amount b{font-size:36px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;text-align:left;font-size:14px;color:#333;margin:0 0 18px}
dt{color:#999}dd{margin:0}
button{display:block;width:100%;height:46px;border:0;border-radius:6px;font-size:16px;margin-top:10px;background:#eee;color:#333}
#pay.wechat{background:#07c160;color:#fff}#pay.alipay{background:#1677ff;color:#fff}.error{color:#e33;font-size:14px}
</style></head>
<body><main>${body}</main><script src="/prod-api/sandbox/checkout.js"></script></body></html>`
}

/** Posts the sheet's outcome to the app that opened it (the device layer's payment listens for it). */
export const checkoutScript = `(function () {
  var query = new URLSearchParams(location.search);
  function done(result) { parent.postMessage(Object.assign({ source: 'kelvora-pay' }, result), '*'); }
  document.getElementById('cancel').addEventListener('click', function () { done({ status: 'cancel' }); });
  var pay = document.getElementById('pay');
  if (!pay) return;
  pay.addEventListener('click', function () {
    pay.disabled = true;
    fetch('/prod-api/sandbox/checkout/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: query.get('provider'), order: query.get('order') })
    }).then(function (res) { return res.json(); }).then(function (reply) {
      if (reply.code === 200) return done({ status: 'success', rawdata: reply.data.rawdata });
      var error = document.getElementById('error');
      error.textContent = reply.msg || '支付失败';
      error.hidden = false;
      pay.disabled = false;
    }, function () { done({ status: 'fail' }); });
  });
})();
`

// The merchant console: one self-contained page at GET /merchant. It asks for
// the merchant key (kept in the tab's session storage only), lists the orders
// with the decisions each status allows and sends them to the merchant API.
export const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavelo 商家后台</title>
<style>
  :root { --accent: #ff4d4f; --line: #e8e8e8; --muted: #888; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f8; color: #222; }
  header { display: flex; align-items: center; gap: 12px; padding: 12px 20px; background: #fff; border-bottom: 1px solid var(--line); position: sticky; top: 0; z-index: 2; }
  header h1 { font-size: 18px; margin: 0 12px 0 0; color: var(--accent); }
  input, select, button, textarea { font: inherit; }
  input, select, textarea { border: 1px solid #ccc; border-radius: 6px; padding: 6px 8px; }
  button { border: 0; border-radius: 6px; padding: 6px 12px; background: var(--accent); color: #fff; cursor: pointer; }
  button.plain { background: #fff; color: #333; border: 1px solid #ccc; }
  button:disabled { opacity: .5; cursor: default; }
  main { padding: 16px 20px; }
  #login { max-width: 420px; margin: 80px auto; background: #fff; padding: 24px; border-radius: 10px; box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  #login input { width: 100%; margin: 12px 0; }
  table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 10px; overflow: hidden; }
  th, td { padding: 10px; border-bottom: 1px solid var(--line); text-align: left; vertical-align: top; }
  th { background: #fafafa; font-weight: 600; white-space: nowrap; }
  .tag { display: inline-block; padding: 0 8px; border-radius: 10px; background: #fff1f0; color: var(--accent); white-space: nowrap; }
  .tag.manual { background: #e6f4ff; color: #1677ff; }
  .muted { color: var(--muted); font-size: 12px; }
  .pics { display: flex; flex-wrap: wrap; gap: 6px; }
  .pics a { display: block; text-align: center; font-size: 11px; color: var(--muted); text-decoration: none; }
  .pics img { width: 56px; height: 56px; object-fit: cover; border-radius: 4px; border: 1px solid var(--line); display: block; }
  .acts { display: flex; flex-wrap: wrap; gap: 6px; }
  #msg { position: fixed; left: 50%; top: 16px; transform: translateX(-50%); background: rgba(0,0,0,.8); color: #fff; padding: 8px 16px; border-radius: 6px; display: none; z-index: 9; }
  dialog { border: 0; border-radius: 10px; padding: 20px; width: min(440px, 92vw); }
  dialog label { display: block; margin: 10px 0 4px; }
  dialog input, dialog textarea { width: 100%; }
  dialog .row { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
  .empty { text-align: center; color: var(--muted); padding: 40px; }
</style>
</head>
<body>
<div id="msg" role="status"></div>
<section id="login" hidden>
  <h2>商家后台登录</h2>
  <p class="muted">请输入商户密钥（启动服务时打印在控制台，或见数据目录中的 merchant-key.txt）。</p>
  <form id="loginForm"><input id="key" type="password" autocomplete="off" placeholder="商户密钥" aria-label="商户密钥"><button type="submit">进入后台</button></form>
</section>
<div id="app" hidden>
  <header>
    <h1>Tavelo 商家后台</h1>
    <label>状态 <select id="status" aria-label="状态"><option value="">全部</option></select></label>
    <label>手机号 <input id="mobile" size="12" placeholder="用户手机号" aria-label="用户手机号"></label>
    <button id="reload" class="plain" type="button">刷新</button>
    <span style="flex:1"></span>
    <button id="logout" class="plain" type="button">退出</button>
  </header>
  <main>
    <table>
      <thead><tr><th>试用ID</th><th>试用</th><th>用户</th><th>状态</th><th>金额</th><th>订单号 / 收款</th><th>截图</th><th>操作</th></tr></thead>
      <tbody id="rows"></tbody>
    </table>
  </main>
</div>
<dialog id="dlg">
  <form id="dlgForm" method="dialog">
    <h3 id="dlgTitle"></h3>
    <div id="dlgBody"></div>
    <div class="row"><button class="plain" value="cancel" type="button" id="dlgCancel">取消</button><button value="ok" id="dlgOk">确定</button></div>
  </form>
</dialog>
<script>
(function () {
  var STATUS = { 1: '待审核申请', 2: '待填订单号', 3: '待审核订单', 4: '通过的订单', 5: '已确认收货', 6: '已完成', 7: '审核未通过', 8: '已过期', 9: '订单号无效', 10: '被驳回订单', 11: '待试客预览', 12: '待商家审核', 13: '待追评', 14: '待商家打款', 15: '打款驳回', 16: '单号驳回' };
  var SLOT = { foot_image: '足迹', sou_image: '搜索', pdd_image: '付款', chat_image: '聊天', collect_image: '收藏', cart_image: '加购', bao_image: '包裹', comment_image: '评价' };
  var $ = function (id) { return document.getElementById(id); };
  var key = sessionStorage.getItem('tavelo-merchant-key') || '';
  var sel = $('status');
  Object.keys(STATUS).forEach(function (s) { var o = document.createElement('option'); o.value = s; o.textContent = s + ' ' + STATUS[s]; sel.appendChild(o); });

  function toast(text) { var m = $('msg'); m.textContent = text; m.style.display = 'block'; clearTimeout(toast.t); toast.t = setTimeout(function () { m.style.display = 'none'; }, 2500); }
  function el(tag, attrs, kids) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) { if (k === 'text') e.textContent = attrs[k]; else if (k === 'class') e.className = attrs[k]; else e.setAttribute(k, attrs[k]); });
    (kids || []).forEach(function (c) { if (c) e.appendChild(typeof c === 'string' ? document.createTextNode(c) : c); });
    return e;
  }
  function call(path, body) {
    return fetch('/merchant/api/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Merchant-Key': key }, body: JSON.stringify(body || {}) })
      .then(function (r) { if (r.status === 401) { logout(); throw new Error('商户密钥无效'); } return r.json(); });
  }
  function show() { $('login').hidden = !!key; $('app').hidden = !key; if (key) load(); }
  function logout() { key = ''; sessionStorage.removeItem('tavelo-merchant-key'); show(); }
  $('loginForm').addEventListener('submit', function (e) { e.preventDefault(); key = $('key').value.trim(); if (!key) return toast('请输入商户密钥'); sessionStorage.setItem('tavelo-merchant-key', key); show(); });
  $('logout').addEventListener('click', logout);
  $('reload').addEventListener('click', load);
  sel.addEventListener('change', load);
  $('mobile').addEventListener('change', load);

  function fmt(s) { s = Number(s) || 0; var d = Math.floor(s / 86400), h = Math.floor(s % 86400 / 3600), m = Math.floor(s % 3600 / 60); return (d ? d + '天' : '') + h + '时' + m + '分' + (s % 60) + '秒'; }

  function load() {
    call('orders/list', { status: sel.value, mobile: $('mobile').value.trim() }).then(function (res) {
      var body = $('rows'); body.textContent = '';
      if (!res.status) return toast(res.msg);
      if (!res.data.length) { body.appendChild(el('tr', {}, [el('td', { colspan: '8', class: 'empty', text: '暂无订单' })])); return; }
      res.data.forEach(function (o) { body.appendChild(row(o)); });
    }).catch(function (e) { toast(e.message || '网络错误'); });
  }

  function row(o) {
    var pics = el('div', { class: 'pics' });
    Object.keys(o.images || {}).forEach(function (s) { pics.appendChild(el('a', { href: o.images[s], target: '_blank', rel: 'noopener' }, [el('img', { src: o.images[s], alt: SLOT[s] }), SLOT[s]])); });
    var acts = el('div', { class: 'acts' });
    o.decisions.forEach(function (d) {
      var b = el('button', { type: 'button', 'data-action': d.name, text: d.label });
      b.addEventListener('click', function () { act(o, d, b); });
      acts.appendChild(b);
    });
    if (!o.decisions.length) acts.appendChild(el('span', { class: 'muted', text: '无需操作' }));
    return el('tr', { 'data-id': String(o.id) }, [
      el('td', { text: String(o.id) }),
      el('td', {}, [el('div', { text: o.name }), el('div', { class: 'muted', text: o.downtype_name + (o.is_vip ? ' · 超级试用' : '') + (o.need_zhui ? ' · 需追评' : '') })]),
      el('td', {}, [el('div', { text: o.mobile }), el('div', { class: 'muted', text: '买号 ' + o.buynum })]),
      el('td', {}, [el('span', { class: 'tag', text: o.statusname }), o.exittime ? el('div', { class: 'muted', text: '剩余 ' + fmt(o.exittime) }) : null, o.is_xiu === 1 ? el('div', { class: 'muted', text: '改价待确认：￥' + o.backprice }) : null]),
      el('td', {}, [el('div', { text: '下单￥' + o.price }), el('div', { class: 'muted', text: '返' + o.back_price + '元' + (o.issd ? ' · 佣金' + o.all_red + '元' : '') }), el('span', { class: 'tag' + (o.issd ? ' manual' : ''), text: o.issd ? '商家手动返款' : '系统自动返款' })]),
      el('td', {}, [el('div', { text: o.ordernum || '—' }), o.toalipay ? el('div', { class: 'muted', text: '支付宝 ' + o.toalipay }) : null]),
      el('td', {}, [pics]),
      el('td', {}, [acts]),
    ]);
  }

  function readFile(input) {
    var f = input && input.files && input.files[0];
    if (!f) return Promise.resolve('');
    return new Promise(function (ok, bad) { var r = new FileReader(); r.onload = function () { ok(String(r.result)); }; r.onerror = function () { bad(new Error('读取图片失败')); }; r.readAsDataURL(f); });
  }

  function ask(title, fields) {
    return new Promise(function (resolve) {
      var dlg = $('dlg'), box = $('dlgBody'); box.textContent = ''; $('dlgTitle').textContent = title;
      var inputs = {};
      fields.forEach(function (f) {
        box.appendChild(el('label', { for: 'f_' + f.name, text: f.label }));
        var i = f.type === 'textarea' ? el('textarea', { id: 'f_' + f.name, rows: '3' }) : el('input', { id: 'f_' + f.name, type: f.type || 'text', accept: f.type === 'file' ? 'image/*' : undefined, multiple: f.multiple ? 'multiple' : undefined });
        if (f.type !== 'file') i.removeAttribute('accept');
        if (!f.multiple) i.removeAttribute('multiple');
        inputs[f.name] = i; box.appendChild(i);
      });
      var done = function (ok) { dlg.close(); $('dlgOk').onclick = null; $('dlgCancel').onclick = null; resolve(ok ? inputs : null); };
      $('dlgOk').onclick = function (e) { e.preventDefault(); done(true); };
      $('dlgCancel').onclick = function () { done(false); };
      dlg.showModal();
    });
  }

  function act(o, d, button) {
    var prep;
    if (d.name === 'followup') prep = ask('给出追加评语与追评图片', [{ name: 'text', label: '追加评语', type: 'textarea' }, { name: 'pics', label: '追评图片（可多张）', type: 'file', multiple: true }]).then(function (i) {
      if (!i) return null;
      var files = Array.prototype.slice.call(i.pics.files || []);
      return Promise.all(files.map(function (f) { return readFile({ files: [f] }); })).then(function (pics) { return { zhui_ping: i.text.value, pictures: pics }; });
    });
    else if (d.name === 'price') prep = ask('修改下单价', [{ name: 'price', label: '修改后下单价（元）' }, { name: 'pz', label: '凭证截图', type: 'file' }]).then(function (i) {
      if (!i) return null;
      return readFile(i.pz).then(function (pz) { return { price: i.price.value.trim(), pz_image: pz || undefined }; });
    });
    else if (d.reason || d.name === 'refuse' || d.name === 'preview_reject') prep = ask(d.label, [{ name: 'reason', label: '理由' + (d.reason ? '' : '（可不填）'), type: 'textarea' }]).then(function (i) { return i && { reason: i.reason.value.trim() }; });
    else prep = Promise.resolve(confirm('确定' + d.label + '？（试用ID ' + o.id + '）') ? {} : null);
    prep.then(function (extra) {
      if (!extra) return;
      button.disabled = true;
      extra.order_id = o.id;
      return call('orders/' + d.name, extra).then(function (res) { toast(res.msg); if (res.status) load(); });
    }).catch(function (e) { toast(e.message || '网络错误'); }).then(function () { button.disabled = false; });
  }

  show();
})();
</script>
</body>
</html>
`

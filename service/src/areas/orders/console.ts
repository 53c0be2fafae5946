// The orders tab of the merchant console: the orders with the decisions each
// status allows, sent to the merchant API.
import type { ConsoleTab } from '../../core/area.js'

/**
 * The script is a string, so it can't reach this module's imports and works only through `ui` and
 * browser globals; a backtick or `${` inside would be taken by the template literal. `load`
 * rebuilds the table through `row`, which draws one button per entry in the order's `decisions`,
 * and a click enters `act`. There `prep` resolves to the extra fields, or to null when the
 * merchant cancels, which sends nothing. Decision `price`, for example, posts `price`, `pz_image`
 * and `order_id` to `orders/price`. Success reloads the list; the last `then` re-enables the
 * button after success, cancel or failure alike.
 */
export const ordersTab: ConsoleTab = {
  id: 'orders',
  title: '订单',
  merchant: true,
  html: `
  <div class="toolbar">
    <label>状态 <select id="status" aria-label="状态"><option value="">全部</option></select></label>
    <label>手机号 <input id="mobile" size="12" placeholder="用户手机号" aria-label="用户手机号"></label>
    <button id="reload" class="plain" type="button">刷新</button>
  </div>
    <table>
      <thead><tr><th>试用ID</th><th>试用</th><th>用户</th><th>状态</th><th>金额</th><th>订单号 / 收款</th><th>截图</th><th>操作</th></tr></thead>
      <tbody id="rows"></tbody>
    </table>
`,
  script: `function (ui) {
  var $ = ui.$, el = ui.el, call = ui.call, toast = ui.toast, ask = ui.ask, readFile = ui.readFile, fmt = ui.fmt;
  var STATUS = { 1: '待审核申请', 2: '待填订单号', 3: '待审核订单', 4: '通过的订单', 5: '已确认收货', 6: '已完成', 7: '审核未通过', 8: '已过期', 9: '订单号无效', 10: '被驳回订单', 11: '待试客预览', 12: '待商家审核', 13: '待追评', 14: '待商家打款', 15: '打款驳回', 16: '单号驳回' };
  var SLOT = { foot_image: '足迹', sou_image: '搜索', pdd_image: '付款', chat_image: '聊天', collect_image: '收藏', cart_image: '加购', bao_image: '包裹', comment_image: '评价' };
  var sel = $('status');
  Object.keys(STATUS).forEach(function (s) { var o = document.createElement('option'); o.value = s; o.textContent = s + ' ' + STATUS[s]; sel.appendChild(o); });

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

  $('reload').addEventListener('click', load);
  sel.addEventListener('change', load);
  $('mobile').addEventListener('change', load);
  return { load: load };
}`,
}

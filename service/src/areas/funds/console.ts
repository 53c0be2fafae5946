// The funds tabs of the merchant console: withdrawals to review and pay, and
// price-difference claims both ways.
import type { ConsoleTab } from '../../core/area.js'

/**
 * The script is the source text of a function that receives the console's ui helpers and returns
 * load, so the compiler checks nothing inside it. The ids it looks up must match the html above
 * it, and the 7 given to ui.fill matches the seven table columns. Choosing "all" sends no status,
 * while "0" is sent as a number. Only rows with status 0 get the pay and refuse buttons; the
 * others show when they were decided. Both buttons hand load to ui.decide as the follow-up. A
 * blank reason is stopped here, and the API checks it again.
 */
export const withdrawalsTab: ConsoleTab = {
  id: 'withdrawals',
  title: '提现审核',
  html: `
  <div class="toolbar">
    <label>状态 <select id="withdrawals-status" aria-label="提现状态"><option value="0">审核中</option><option value="1">已打款</option><option value="2">已驳回</option><option value="">全部</option></select></label>
    <button id="withdrawals-reload" class="plain" type="button">刷新</button>
  </div>
  <table>
    <thead><tr><th>ID</th><th>用户</th><th>金额</th><th>收款方式</th><th>申请时间</th><th>状态</th><th>操作</th></tr></thead>
    <tbody id="withdrawals-rows"></tbody>
  </table>
`,
  script: `function (ui) {
  var $ = ui.$, el = ui.el, call = ui.call, toast = ui.toast, ask = ui.ask;
  function load() {
    var s = $('withdrawals-status').value;
    call('withdrawals/list', s === '' ? {} : { status: Number(s) }).then(function (res) {
      if (!res.status) return toast(res.msg);
      ui.fill($('withdrawals-rows'), res.data, 7, '暂无提现申请', row);
    }).catch(function (e) { toast(e.message || '网络错误'); });
  }
  function row(w) {
    var targets = el('div', {}, [
      w.alipay ? el('div', { text: '支付宝 ' + w.alipay }) : null,
      w.bankcard ? el('div', { text: '银行卡 ' + w.bankcard + (w.bank_name ? '（' + w.bank_name + '）' : '') }) : null,
      w.wx_image ? el('div', { class: 'pics' }, [ui.picture(w.wx_image, '微信收款码')]) : null,
    ]);
    var acts = el('div', { class: 'acts' });
    if (w.status === 0) {
      var pay = el('button', { type: 'button', 'data-action': 'pay', text: '确认打款' });
      pay.addEventListener('click', function () { if (confirm('确认已向用户打款 ' + w.pay + ' 元？（提现ID ' + w.id + '）')) ui.decide(pay, 'withdrawals/pay', { id: w.id }, load); });
      var refuse = el('button', { type: 'button', 'data-action': 'refuse', text: '驳回' });
      refuse.addEventListener('click', function () {
        ask('驳回提现', [{ name: 'reason', label: '驳回理由（用户可见）', type: 'textarea' }]).then(function (i) {
          if (!i) return;
          var reason = i.reason.value.trim();
          if (!reason) return toast('请输入驳回理由');
          ui.decide(refuse, 'withdrawals/refuse', { id: w.id, reason: reason }, load);
        });
      });
      acts.appendChild(pay); acts.appendChild(refuse);
    } else acts.appendChild(el('span', { class: 'muted', text: w.decidetime ? '处理于 ' + w.decidetime : '无需操作' }));
    return el('tr', { 'data-id': String(w.id) }, [
      el('td', { text: String(w.id) }),
      el('td', {}, [el('div', { text: w.mobile }), el('div', { class: 'muted', text: (w.realname || '未填姓名') + ' · UID ' + w.uid })]),
      el('td', {}, [el('div', { text: '￥' + w.money }), el('div', { class: 'muted', text: '手续费' + w.fee + ' · 实付' + w.pay })]),
      el('td', {}, [targets]),
      el('td', { text: w.createtime }),
      el('td', {}, [el('span', { class: 'tag', text: w.statusname }), w.reason ? el('div', { class: 'muted', text: '理由：' + w.reason }) : null]),
      el('td', {}, [acts]),
    ]);
  }
  $('withdrawals-reload').addEventListener('click', load);
  $('withdrawals-status').addEventListener('change', load);
  return { load: load };
}`,
}

/**
 * Built like the withdrawals tab, with nine columns. The buttons depend on decidable, which
 * merchantClaims sets only for a waiting claim filed by the user. A waiting claim with uid1 = 0
 * has status 1 but is not decidable, so its row says it waits for the user. In the add dialog, an
 * order id that is not a number becomes 0, which the API schema rejects because its minimum is 1.
 * The file must reach claims/add as a base64 data URL, the only form dataUrlFile accepts; with no
 * file, '' is sent and refused there. The list reloads only after a successful add.
 */
export const claimsTab: ConsoleTab = {
  id: 'claims',
  title: '订单差价',
  html: `
  <div class="toolbar">
    <label>状态 <select id="claims-status" aria-label="差价状态"><option value="">全部</option><option value="1">待处理</option><option value="2">已同意</option><option value="3">已拒绝</option></select></label>
    <button id="claims-reload" class="plain" type="button">刷新</button>
    <button id="claims-add" type="button">向用户发起差价</button>
  </div>
  <table>
    <thead><tr><th>ID</th><th>发起方</th><th>用户</th><th>试用ID / 订单号</th><th>差价</th><th>原因</th><th>凭证</th><th>状态</th><th>操作</th></tr></thead>
    <tbody id="claims-rows"></tbody>
  </table>
`,
  script: `function (ui) {
  var $ = ui.$, el = ui.el, call = ui.call, toast = ui.toast, ask = ui.ask;
  function load() {
    var s = $('claims-status').value;
    call('claims/list', s === '' ? {} : { status: Number(s) }).then(function (res) {
      if (!res.status) return toast(res.msg);
      ui.fill($('claims-rows'), res.data, 9, '暂无差价申请', row);
    }).catch(function (e) { toast(e.message || '网络错误'); });
  }
  function row(c) {
    var acts = el('div', { class: 'acts' });
    if (c.decidable) {
      var agree = el('button', { type: 'button', 'data-action': 'agree', text: '同意' });
      agree.addEventListener('click', function () { if (confirm('同意后差价 ' + c.money + ' 元计入用户余额，确定？')) ui.decide(agree, 'claims/agree', { id: c.id }, load); });
      var refuse = el('button', { type: 'button', 'data-action': 'refuse', text: '拒绝' });
      refuse.addEventListener('click', function () {
        ask('拒绝差价申请', [{ name: 'reason', label: '拒绝理由', type: 'textarea' }]).then(function (i) {
          if (!i) return;
          var reason = i.reason.value.trim();
          if (!reason) return toast('请输入拒绝理由');
          ui.decide(refuse, 'claims/refuse', { id: c.id, reason: reason }, load);
        });
      });
      acts.appendChild(agree); acts.appendChild(refuse);
    } else acts.appendChild(el('span', { class: 'muted', text: c.status === 1 ? '等待用户确认' : '无需操作' }));
    return el('tr', { 'data-id': String(c.id) }, [
      el('td', { text: String(c.id) }),
      el('td', { text: c.from }),
      el('td', { text: c.mobile }),
      el('td', {}, [el('div', { text: String(c.order_id) }), el('div', { class: 'muted', text: c.ordernum })]),
      el('td', { text: '￥' + c.money }),
      el('td', { text: c.remark }),
      el('td', {}, [el('div', { class: 'pics' }, [ui.picture(c.image, '凭证')])]),
      el('td', {}, [el('span', { class: 'tag', text: c.statusname }), c.reason ? el('div', { class: 'muted', text: '理由：' + c.reason }) : null]),
      el('td', {}, [acts]),
    ]);
  }
  $('claims-add').addEventListener('click', function () {
    ask('向用户发起差价（用户确认后从其余额扣回）', [
      { name: 'order', label: '试用ID' }, { name: 'money', label: '差价金额（元）' },
      { name: 'remark', label: '原因', type: 'textarea' }, { name: 'image', label: '凭证截图', type: 'file' },
    ]).then(function (i) {
      if (!i) return;
      return ui.readFile(i.image).then(function (image) {
        return call('claims/add', { order_id: Number(i.order.value.trim()) || 0, money: i.money.value.trim(), remark: i.remark.value.trim(), image: image || '' });
      }).then(function (res) { toast(res.msg); if (res.status) load(); });
    }).catch(function (e) { toast(e.message || '网络错误'); });
  });
  $('claims-reload').addEventListener('click', load);
  $('claims-status').addEventListener('change', load);
  return { load: load };
}`,
}

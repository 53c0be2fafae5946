// The operator's review tabs of the merchant console: real-name verifications
// ("实名审核") and buyer accounts ("买号审核"), with their pictures and, for a
// record whose edit is under review, the state decided before it. Numbers
// arrive masked from the API; everything goes into the page as text.
import type { ConsoleTab } from '../../core/area.js'

/** Shared by both tabs: the status filter, loading the list and the two decisions. */
function reviewScript(opts: { api: string; columns: number; empty: string; cells: string }): string {
  // Builds browser code as text. The api name, the empty text and the column count are fixed when
  // the string is made, with JSON.stringify quoting the texts; `cells` is pasted in as source, so
  // it must be a function expression that takes a record and returns an array. PREFIX drops the
  // underscore, turning "buyer_accounts" into "buyeraccounts", and must match the ids in the tab's
  // html. Only status 0 gets buttons, and each decision passes `load` along to refresh the table.
  return `function (ui) {
  var $ = ui.$, el = ui.el, call = ui.call, toast = ui.toast, picture = ui.picture;
  var PREFIX = ${JSON.stringify(opts.api.replace('_', ''))};
  function pics(list) { return el('div', { class: 'pics' }, list.map(function (p) { return picture(p[0], p[1]); })); }
  function tag(r) { return el('span', { class: 'tag' + (r.status === 1 ? ' manual' : ''), text: r.status_text }); }
  function acts(r) {
    if (r.status !== 0) return el('span', { class: 'muted', text: '已处理' });
    var pass = el('button', { type: 'button', 'data-action': 'pass', text: '通过' });
    var refuse = el('button', { type: 'button', class: 'plain', 'data-action': 'refuse', text: '拒绝' });
    pass.addEventListener('click', function () { ui.decide(pass, ${JSON.stringify(opts.api)} + '/pass', { id: r.id }, load); });
    refuse.addEventListener('click', function () {
      ui.ask('拒绝理由', [{ name: 'reason', label: '理由（将展示给用户）', type: 'textarea' }]).then(function (i) {
        if (!i) return;
        var reason = i.reason.value.trim();
        if (!reason) return toast('请填写拒绝理由');
        ui.decide(refuse, ${JSON.stringify(opts.api)} + '/refuse', { id: r.id, reason: reason }, load);
      });
    });
    return el('div', { class: 'acts' }, [pass, refuse]);
  }
  function row(r) {
    var cells = (${opts.cells})(r);
    return el('tr', { 'data-id': String(r.id) }, cells.map(function (c) { return el('td', {}, Array.isArray(c) ? c : [c]); }).concat([el('td', {}, [acts(r)])]));
  }
  function load() {
    call(${JSON.stringify(opts.api)} + '/list', { status: $(PREFIX + '-status').value }).then(function (res) {
      if (!res.status) return toast(res.msg);
      ui.fill($(PREFIX + '-rows'), res.data, ${opts.columns}, ${JSON.stringify(opts.empty)}, row);
    }).catch(function (e) { toast(e.message || '网络错误'); });
  }
  $(PREFIX + '-reload').addEventListener('click', load);
  $(PREFIX + '-status').addEventListener('change', load);
  return { load: load };
}`
}

/**
 * The script finds these controls by id, so the prefix must equal its PREFIX. The option values
 * are sent to the list action as they are: 0 is preselected, so the first load shows the records
 * awaiting a decision, and the empty value asks for every status. The prefix goes into the markup
 * unescaped; both tabs pass a fixed word.
 */
function toolbar(prefix: string): string {
  return `
  <div class="toolbar">
    <label>状态 <select id="${prefix}-status" aria-label="状态"><option value="0" selected>审核中</option><option value="1">已通过</option><option value="2">未通过</option><option value="">全部</option></select></label>
    <button id="${prefix}-reload" class="plain" type="button">刷新</button>
  </div>`
}

/**
 * Seven columns are the six cells returned here plus the action cell that the shared script
 * appends, so a new cell needs a heading and a higher count as well. The cells follow the order of
 * the headings. When a record carries a previous state, its name, number, reason and both pictures
 * appear beneath the current ones; otherwise those places hold null.
 */
export const realAuthsTab: ConsoleTab = {
  id: 'realauths',
  title: '实名审核',
  html: `${toolbar('realauths')}
    <table>
      <thead><tr><th>ID</th><th>用户</th><th>姓名 / 身份证号</th><th>身份证照片</th><th>状态</th><th>提交时间</th><th>操作</th></tr></thead>
      <tbody id="realauths-rows"></tbody>
    </table>
`,
  script: reviewScript({
    api: 'realauths',
    columns: 7,
    empty: '暂无实名认证',
    cells: `function (r) {
      var prev = r.previous;
      return [
        String(r.id),
        [el('div', { text: r.mobile }), el('div', { class: 'muted', text: 'UID ' + r.uid + (r.qq ? ' · QQ ' + r.qq : '') })],
        [el('div', { text: r.realname }), el('div', { class: 'muted', text: r.idcard }),
          prev ? el('div', { class: 'muted', text: '上次' + prev.status_text + '：' + prev.realname + ' ' + prev.idcard + (prev.reason ? '（' + prev.reason + '）' : '') }) : null],
        [pics([[r.image, '正面'], [r.simage, '反面']]), prev ? pics([[prev.image, '上次正面'], [prev.simage, '上次反面']]) : null],
        [tag(r), r.reason ? el('div', { class: 'muted', text: r.reason }) : null],
        r.updated_at,
      ];
    }`,
  }),
}

/**
 * The id and the html ids have no underscore while the api name does; the shared script bridges
 * the two. Eight columns are seven cells plus the actions. `facts` describes the current and the
 * previous state alike and skips empty parts: an account with level 0 and value "5000" starts with
 * "京享值 5000" and shows no level. The previous screenshot appears only when its address differs
 * from the current one.
 */
export const buyerAccountsTab: ConsoleTab = {
  id: 'buyeraccounts',
  title: '买号审核',
  html: `${toolbar('buyeraccounts')}
    <table>
      <thead><tr><th>ID</th><th>用户</th><th>买号</th><th>资料</th><th>等级截图</th><th>状态</th><th>提交时间</th><th>操作</th></tr></thead>
      <tbody id="buyeraccounts-rows"></tbody>
    </table>
`,
  script: reviewScript({
    api: 'buyer_accounts',
    columns: 8,
    empty: '暂无买号',
    cells: `function (r) {
      var prev = r.previous;
      function facts(a) { return [a.level ? '淘宝等级 ' + a.level : '', a.value ? '京享值 ' + a.value : '', a.region, a.gender, a.consume, a.label].filter(Boolean).join(' · '); }
      return [
        String(r.id),
        [el('div', { text: r.mobile }), el('div', { class: 'muted', text: 'UID ' + r.uid })],
        [el('div', { text: r.username }), el('span', { class: 'tag', text: r.typename })],
        [el('div', { text: facts(r) }), el('div', { class: 'muted', text: '常购类目：' + (r.category || '—') }),
          prev ? el('div', { class: 'muted', text: '上次' + prev.status_text + '：' + facts(prev) + (prev.reason ? '（' + prev.reason + '）' : '') }) : null],
        [r.level_image ? pics([[r.level_image, '截图']]) : el('span', { class: 'muted', text: '无需截图' }), prev && prev.level_image && prev.level_image !== r.level_image ? pics([[prev.level_image, '上次截图']]) : null],
        [tag(r), r.reason ? el('div', { class: 'muted', text: r.reason }) : null],
        r.updated_at,
      ];
    }`,
  }),
}

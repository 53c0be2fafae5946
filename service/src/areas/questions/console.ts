// The "问答活动" tab of the merchant console: publish a question activity and
// watch the places taken and the answers given; close one that should end.
import type { ConsoleTab } from '../../core/area.js'
import { PLATFORMS } from '../trials.js'

/**
 * Built once, when the module loads, and placed in the form's platform select. The option values
 * are the keys of PLATFORMS, the same keys from which "questions/save" builds the enum for its
 * type field, so a platform added there is offered and accepted without a change here.
 * Whole-number keys are listed by JavaScript in ascending order, whatever order they were written
 * in, so the lowest code comes first and is preselected. Codes and names go into the markup as
 * they stand, so a name has to be plain text without HTML characters.
 */
const platformOptions = Object.entries(PLATFORMS)
  .map(([code, p]) => `<option value="${code}">${p.name}</option>`)
  .join('')

/**
 * The script is browser code held in a template literal: a dollar sign with a brace in it would be
 * evaluated on the server at load, hence the joining with plus signs. Input ids must stay
 * "questions-" plus the name passed to v(). On submit the button is disabled, both files are read,
 * and pics keeps the order of the array: goods picture first, QR code second. The last then()
 * follows the catch, so the button is enabled again after a failure too. load() sends no page, so
 * the table shows the newest 50; the 8 given to fill matches the header's columns.
 */
export const questionsTab: ConsoleTab = {
  id: 'questions',
  title: '问答活动',
  html: `
  <form id="questions-form" class="toolbar" style="background:#fff;padding:12px;border-radius:10px;align-items:flex-end">
    <label>问题<br><input id="questions-question" size="28" placeholder="如：商品详情页第3张图的颜色是？"></label>
    <label>答案<br><input id="questions-answer" size="10" placeholder="正确答案"></label>
    <label>奖励（元）<br><input id="questions-red" size="6" placeholder="1.50"></label>
    <label>名额<br><input id="questions-copies" size="5" placeholder="20"></label>
    <label>平台<br><select id="questions-type">${platformOptions}</select></label>
    <label>找商品方式<br><select id="questions-mode"><option value="1">搜索关键词</option><option value="3">二维码</option><option value="4">淘口令</option></select></label>
    <label>关键词（逗号分隔）<br><input id="questions-keyword" size="16"></label>
    <label>排序<br><input id="questions-sort" size="8" placeholder="综合排序"></label>
    <label>第几屏<br><input id="questions-page" size="3" placeholder="1"></label>
    <label>淘口令<br><input id="questions-tkl" size="14"></label>
    <label>二维码<br><input id="questions-qrcode" type="file" accept="image/*"></label>
    <label>店铺名<br><input id="questions-storename" size="12"></label>
    <label>下单价（元）<br><input id="questions-hot" size="6"></label>
    <label>最低价<br><input id="questions-min" size="5"></label>
    <label>最高价<br><input id="questions-max" size="5"></label>
    <label>发货地<br><input id="questions-address" size="8"></label>
    <label>标签（逗号分隔）<br><input id="questions-label" size="12"></label>
    <label>商品图片<br><input id="questions-image" type="file" accept="image/*"></label>
    <button id="questions-save" type="submit">发布问答活动</button>
  </form>
  <div class="toolbar" style="margin-top:12px"><button id="questions-reload" class="plain" type="button">刷新</button></div>
  <table>
    <thead><tr><th>ID</th><th>问题</th><th>平台</th><th>奖励</th><th>名额</th><th>已抢 / 已答对</th><th>状态</th><th>操作</th></tr></thead>
    <tbody id="questions-rows"></tbody>
  </table>
`,
  script: `function (ui) {
  var $ = ui.$, el = ui.el, call = ui.call, toast = ui.toast, readFile = ui.readFile;
  function load() {
    call('questions/list', {}).then(function (res) {
      if (!res.status) return toast(res.msg);
      ui.fill($('questions-rows'), res.data, 8, '暂无问答活动', row);
    }).catch(function (e) { toast(e.message || '网络错误'); });
  }
  function row(q) {
    var acts = el('div', { class: 'acts' });
    if (q.online) {
      var b = el('button', { type: 'button', 'data-action': 'close', text: '结束活动' });
      b.addEventListener('click', function () { if (confirm('确定结束问答活动 ' + q.id + '？')) ui.decide(b, 'questions/close', { id: q.id }, load); });
      acts.appendChild(b);
    } else acts.appendChild(el('span', { class: 'muted', text: '已结束' }));
    return el('tr', { 'data-id': String(q.id) }, [
      el('td', { text: String(q.id) }),
      el('td', {}, [el('div', { text: q.question }), el('div', { class: 'muted', text: q.createtime })]),
      el('td', { text: q.typename }),
      el('td', { text: q.red + '元' }),
      el('td', { text: '剩' + q.exitnum + ' / 共' + q.copies }),
      el('td', { text: q.taken + ' / ' + q.answered }),
      el('td', {}, [el('span', { class: 'tag', text: q.online ? '进行中' : '已结束' })]),
      el('td', {}, [acts]),
    ]);
  }
  $('questions-form').addEventListener('submit', function (e) {
    e.preventDefault();
    var button = $('questions-save');
    var v = function (id) { return $('questions-' + id).value.trim(); };
    button.disabled = true;
    Promise.all([readFile($('questions-image')), readFile($('questions-qrcode'))]).then(function (pics) {
      return call('questions/save', {
        question: v('question'), answer: v('answer'), red: v('red'), copies: v('copies'), type: v('type'), mode: v('mode'),
        keyword: v('keyword'), sort: v('sort'), page: v('page'), tkl: v('tkl'), storename: v('storename'), hot: v('hot'),
        min: v('min'), max: v('max'), address: v('address'), label: v('label'), image: pics[0], qrcode: pics[1],
      });
    }).then(function (res) {
      toast(res.msg);
      if (res.status) { $('questions-form').reset(); load(); }
    }).catch(function (e) { toast(e.message || '网络错误'); }).then(function () { button.disabled = false; });
  });
  $('questions-reload').addEventListener('click', load);
  return { load: load };
}`,
}

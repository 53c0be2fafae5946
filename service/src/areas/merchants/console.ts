// The operator's "商家" tab of the merchant console: the merchant accounts.
import type { ConsoleTab } from '../../core/area.js'

/**
 * Describes one console tab as data: markup plus a script kept as a string, which the TypeScript
 * compiler does not check. The script's function receives the console's `ui` helpers and returns
 * `load`, which the reload button and the Enter key also run. `load` asks merchants/list for 100
 * rows, the most that action accepts, and does no paging, so the total can exceed the rows shown.
 * The 6 passed to `ui.fill` matches the six header columns, and element ids link markup and
 * script.
 */
export const merchantsTab: ConsoleTab = {
  id: 'merchants',
  title: '商家',
  html: `
  <div class="toolbar">
    <label>手机号 <input id="merchants-mobile" size="12" maxlength="11" placeholder="手机号" aria-label="按手机号查找商家"></label>
    <button id="merchants-reload" class="plain" type="button">刷新</button>
    <span id="merchants-total" class="muted"></span>
  </div>
  <table>
    <thead><tr><th>ID</th><th>商家</th><th>手机号</th><th>试用活动</th><th>状态</th><th>注册时间</th></tr></thead>
    <tbody id="merchants-rows"></tbody>
  </table>
`,
  script: `function (ui) {
  var $ = ui.$, el = ui.el, toast = ui.toast;
  function load() {
    ui.call('merchants/list', { mobile: $('merchants-mobile').value.trim(), n: 100 }).then(function (res) {
      if (!res.status) return toast(res.msg);
      $('merchants-total').textContent = '共 ' + res.total + ' 家';
      ui.fill($('merchants-rows'), res.data, 6, '暂无商家', row);
    }).catch(function (e) { toast(e.message || '网络错误'); });
  }
  function row(m) {
    return el('tr', { 'data-id': String(m.id) }, [
      el('td', { text: String(m.id) }),
      el('td', { text: m.name }),
      el('td', { text: m.mobile }),
      el('td', { text: String(m.activities) }),
      el('td', {}, [el('span', { class: m.status === 1 ? 'tag manual' : 'tag', text: m.status === 1 ? '正常' : '已停用' })]),
      el('td', { text: m.createtime }),
    ]);
  }
  $('merchants-reload').addEventListener('click', load);
  $('merchants-mobile').addEventListener('keydown', function (e) { if (e.key === 'Enter') load(); });
  return { load: load };
}`,
}

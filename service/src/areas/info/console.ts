// The console tab "内容": notices, the help center, the agreement and policy,
// the contacts and merchant address, and complaints against users. Rich texts
// are edited as HTML source; the app sanitises them before showing them.
import type { ConsoleTab } from '../../core/area.js'

/**
 * The markup and the script are tied by ids: show(name) hides every "content-" part but the named
 * one, stores it in `part` and calls load(), which picks the loader from `part`. save() reloads
 * that same part only when the answer has a status, so a refused edit leaves the rows as they are.
 * loadHelp is the one place that fills `topics`, and editEntry refuses while it is empty, since an
 * entry needs a topic id. The edit functions take null for a new record and then send no id. The
 * script is a template literal, so a backtick or a dollar-brace inside it would break it.
 */
export const contentTab: ConsoleTab = {
  id: 'content',
  title: '内容',
  html: `
  <div class="toolbar" role="tablist" aria-label="内容类别">
    <button type="button" class="plain" data-part="notices">公告</button>
    <button type="button" class="plain" data-part="help">帮助中心</button>
    <button type="button" class="plain" data-part="texts">协议与联系方式</button>
    <button type="button" class="plain" data-part="complaints">投诉</button>
  </div>
  <div id="content-notices" class="content-part">
    <div class="toolbar"><button id="content-notice-add" type="button">新增公告</button></div>
    <table><thead><tr><th>ID</th><th>标题</th><th>发布时间</th><th>操作</th></tr></thead><tbody id="content-notice-rows"></tbody></table>
  </div>
  <div id="content-help" class="content-part" hidden>
    <div class="toolbar"><button id="content-topic-add" type="button">新增分类</button><button id="content-entry-add" type="button" class="plain">新增问题</button></div>
    <table><thead><tr><th>分类 / 问题</th><th>排序</th><th>操作</th></tr></thead><tbody id="content-help-rows"></tbody></table>
  </div>
  <div id="content-texts" class="content-part" hidden>
    <table><thead><tr><th style="width:160px">文本</th><th>内容</th><th style="width:90px">操作</th></tr></thead><tbody id="content-text-rows"></tbody></table>
  </div>
  <div id="content-complaints" class="content-part" hidden>
    <div class="toolbar">
      <label>手机号 <input id="content-complaint-mobile" size="12" placeholder="用户手机号" aria-label="按手机号筛选"></label>
      <button id="content-complaint-reload" type="button" class="plain">查询</button>
      <button id="content-complaint-add" type="button">新增投诉</button>
    </div>
    <table><thead><tr><th>ID</th><th>用户</th><th>投诉内容</th><th>图片</th><th>时间</th></tr></thead><tbody id="content-complaint-rows"></tbody></table>
  </div>
`,
  script: `function (ui) {
  var $ = ui.$, el = ui.el, call = ui.call, toast = ui.toast, ask = ui.ask, readFile = ui.readFile, fill = ui.fill, picture = ui.picture;
  var TEXTS = [
    ['agreement', '用户协议（HTML）', 'textarea'],
    ['policy', '隐私政策（HTML）', 'textarea'],
    ['qq_group', '客服QQ群号', 'text'],
    ['wx_qrcode', '微信客服二维码', 'file'],
    ['merchant_url', '商家平台地址（留空用本服务的商家后台）', 'text']
  ];
  var part = 'notices', topics = [];

  function show(name) {
    part = name;
    ['notices', 'help', 'texts', 'complaints'].forEach(function (n) { $('content-' + n).hidden = n !== name; });
    Array.prototype.forEach.call(document.querySelectorAll('#tab-content [data-part]'), function (b) { b.setAttribute('aria-selected', String(b.getAttribute('data-part') === name)); b.className = b.getAttribute('data-part') === name ? '' : 'plain'; });
    load();
  }
  function failed(e) { toast(e.message || '网络错误'); }
  function save(path, body) { return call(path, body).then(function (res) { toast(res.msg); if (res.status) load(); return res; }); }
  function button(text, fn, plain) { var b = el('button', { type: 'button', class: plain ? 'plain' : undefined, text: text }); b.addEventListener('click', fn); return b; }

  function loadNotices() {
    return call('notices/list', {}).then(function (res) {
      if (!res.status) return toast(res.msg);
      fill($('content-notice-rows'), res.data, 4, '暂无公告', function (n) {
        return el('tr', { 'data-id': String(n.id) }, [el('td', { text: String(n.id) }), el('td', { text: n.title }), el('td', { text: n.createtime }),
          el('td', {}, [el('div', { class: 'acts' }, [button('编辑', function () { editNotice(n); }, true), button('删除', function () { if (confirm('删除公告“' + n.title + '”？')) save('notices/delete', { id: n.id }).catch(failed); })])])]);
      });
    });
  }
  function editNotice(n) {
    ask(n ? '编辑公告' : '新增公告', [{ name: 'title', label: '标题', value: n ? n.title : '' }, { name: 'content', label: '内容（HTML）', type: 'textarea', value: n ? n.content : '' }]).then(function (i) {
      if (!i) return;
      var body = { title: i.title.value.trim(), content: i.content.value };
      if (n) body.id = n.id;
      return save('notices/save', body);
    }).catch(failed);
  }

  function loadHelp() {
    return call('help/list', {}).then(function (res) {
      if (!res.status) return toast(res.msg);
      topics = res.data;
      var body = $('content-help-rows'); body.textContent = '';
      if (!topics.length) { body.appendChild(el('tr', {}, [el('td', { colspan: '3', class: 'empty', text: '暂无帮助分类' })])); return; }
      topics.forEach(function (t) {
        body.appendChild(el('tr', { 'data-topic': String(t.id) }, [el('td', {}, [el('b', { text: t.name })]), el('td', { text: String(t.sort) }),
          el('td', {}, [el('div', { class: 'acts' }, [button('编辑', function () { editTopic(t); }, true), button('删除', function () { if (confirm('删除分类“' + t.name + '”及其全部问题？')) save('help/delete', { kind: 'topic', id: t.id }).catch(failed); })])])]));
        t.entries.forEach(function (e) {
          body.appendChild(el('tr', { 'data-entry': String(e.id) }, [el('td', {}, [el('span', { class: 'muted', text: '└ ' }), e.title]), el('td', { text: String(e.sort) }),
            el('td', {}, [el('div', { class: 'acts' }, [button('编辑', function () { editEntry(e, t.id); }, true), button('删除', function () { if (confirm('删除问题“' + e.title + '”？')) save('help/delete', { kind: 'entry', id: e.id }).catch(failed); })])])]));
        });
      });
    });
  }
  function editTopic(t) {
    ask(t ? '编辑分类' : '新增分类', [{ name: 'name', label: '分类名称', value: t ? t.name : '' }, { name: 'sort', label: '排序（小的在前）', value: t ? String(t.sort) : '0' }]).then(function (i) {
      if (!i) return;
      var body = { kind: 'topic', name: i.name.value.trim(), sort: Number(i.sort.value) || 0 };
      if (t) body.id = t.id;
      return save('help/save', body);
    }).catch(failed);
  }
  function editEntry(e, typeId) {
    if (!topics.length) return toast('请先新增分类');
    var names = topics.map(function (t) { return t.id + ' ' + t.name; }).join('，');
    ask(e ? '编辑问题' : '新增问题', [{ name: 'type_id', label: '所属分类ID（' + names + '）', value: String(typeId || topics[0].id) }, { name: 'title', label: '问题', value: e ? e.title : '' }, { name: 'content', label: '回答（HTML）', type: 'textarea', value: e ? e.content : '' }, { name: 'sort', label: '排序', value: e ? String(e.sort) : '0' }]).then(function (i) {
      if (!i) return;
      var body = { kind: 'entry', type_id: Number(i.type_id.value), title: i.title.value.trim(), content: i.content.value, sort: Number(i.sort.value) || 0 };
      if (e) body.id = e.id;
      return save('help/save', body);
    }).catch(failed);
  }

  function loadTexts() {
    return call('texts/list', {}).then(function (res) {
      if (!res.status) return toast(res.msg);
      var body = $('content-text-rows'); body.textContent = '';
      TEXTS.forEach(function (t) {
        var input;
        if (t[2] === 'textarea') { input = el('textarea', { rows: '6', style: 'width:100%', 'aria-label': t[1] }); input.value = res.data[t[0]] || ''; }
        else if (t[2] === 'file') input = el('div', {}, [el('div', { class: 'pics' }, [picture(res.data[t[0]], '当前二维码')]), el('input', { type: 'file', accept: 'image/*', 'aria-label': t[1] })]);
        else { input = el('input', { style: 'width:100%', 'aria-label': t[1] }); input.value = res.data[t[0]] || ''; }
        var b = button('保存', function () {
          var value = t[2] === 'file' ? readFile(input.querySelector('input')) : Promise.resolve(input.value);
          value.then(function (v) { if (t[2] === 'file' && !v) { toast('请选择图片'); return; } b.disabled = true; return save('texts/save', { name: t[0], content: v }); }).catch(failed).then(function () { b.disabled = false; });
        });
        body.appendChild(el('tr', { 'data-text': t[0] }, [el('td', { text: t[1] }), el('td', {}, [input]), el('td', {}, [b])]));
      });
    });
  }

  function loadComplaints() {
    return call('complaints/list', { mobile: $('content-complaint-mobile').value.trim() }).then(function (res) {
      if (!res.status) return toast(res.msg);
      fill($('content-complaint-rows'), res.data, 5, '暂无投诉', function (c) {
        return el('tr', {}, [el('td', { text: String(c.id) }), el('td', {}, [el('div', { text: c.mobile }), el('div', { class: 'muted', text: 'UID ' + c.uid })]), el('td', { text: c.content }), el('td', {}, [el('div', { class: 'pics' }, [picture(c.image, '图片')])]), el('td', { text: c.createtime })]);
      });
    });
  }
  function addComplaint() {
    ask('新增投诉', [{ name: 'mobile', label: '被投诉用户手机号' }, { name: 'content', label: '投诉内容', type: 'textarea' }, { name: 'image', label: '图片（可不传）', type: 'file' }]).then(function (i) {
      if (!i) return;
      return readFile(i.image).then(function (pic) { return save('complaints/save', { mobile: i.mobile.value.trim(), content: i.content.value.trim(), image: pic || undefined }); });
    }).catch(failed);
  }

  function load() {
    var p = part === 'notices' ? loadNotices() : part === 'help' ? loadHelp() : part === 'texts' ? loadTexts() : loadComplaints();
    return p.catch(failed);
  }

  Array.prototype.forEach.call(document.querySelectorAll('#tab-content [data-part]'), function (b) { b.addEventListener('click', function () { show(b.getAttribute('data-part')); }); });
  $('content-notice-add').addEventListener('click', function () { editNotice(null); });
  $('content-topic-add').addEventListener('click', function () { editTopic(null); });
  $('content-entry-add').addEventListener('click', function () { editEntry(null, 0); });
  $('content-complaint-reload').addEventListener('click', load);
  $('content-complaint-add').addEventListener('click', addComplaint);
  document.querySelector('#tab-content [data-part="notices"]').className = '';
  return { load: load };
}`,
}

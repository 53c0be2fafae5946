// The merchant console: one self-contained page at GET /merchant. It asks for
// the merchant key (the operator) or a merchant's mobile number and password
// (a workspace session); the key or the session token is kept in the tab's
// session storage only. It shows one tab per area that offers one
// (Area.consoleTabs), in area order; a merchant sees only the tabs that admit
// merchants (ConsoleTab.merchant), the service limiting what they show. A tab is its own
// markup and a script over the shared helpers below; it answers { load },
// called when the tab is shown or refreshed. Everything a tab shows comes from
// the merchant API and is put in the page with textContent, never as HTML.
import type { ConsoleTab } from './area.js'
import { MD5_SOURCE } from './console-md5.js'

/**
 * Plain CSS with no substitutions, placed in the page head by consolePage. The page script shows
 * and hides the login box, the app, the tab buttons and the sections through the hidden attribute,
 * which loses to an author rule that sets display, so giving one of those a display value needs a
 * matching [hidden] rule like the one that closes this sheet. The toast box is the exception: it
 * starts at display none and toast() switches its inline style. The selected tab's look hangs on
 * aria-selected being exactly "true", the text that both consolePage and open() write.
 */
const STYLE = `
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
  #login h3 { margin: 24px 0 0; padding-top: 16px; border-top: 1px solid var(--line); font-size: 16px; }
  #who { color: var(--muted); }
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
  nav.tabs { display: flex; gap: 4px; }
  nav.tabs button { background: transparent; color: #333; border-radius: 6px; }
  nav.tabs button[aria-selected="true"] { background: #fff1f0; color: var(--accent); font-weight: 600; }
  .toolbar { display: flex; align-items: center; flex-wrap: wrap; gap: 12px; margin-bottom: 12px; }
  section.tab[hidden] { display: none; }
`

/** The helpers every tab script gets as `ui`. */
const SHARED = `
  var $ = function (id) { return document.getElementById(id); };
  var key = sessionStorage.getItem('tavelo-merchant-key') || '';
  var session = sessionStorage.getItem('tavelo-merchant-session') || '';
  function toast(text) { var m = $('msg'); m.textContent = text; m.style.display = 'block'; clearTimeout(toast.t); toast.t = setTimeout(function () { m.style.display = 'none'; }, 2500); }
  function el(tag, attrs, kids) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) { if (attrs[k] === undefined || attrs[k] === null) return; if (k === 'text') e.textContent = attrs[k]; else if (k === 'class') e.className = attrs[k]; else e.setAttribute(k, attrs[k]); });
    (kids || []).forEach(function (c) { if (c) e.appendChild(typeof c === 'string' ? document.createTextNode(c) : c); });
    return e;
  }
  /** The operator sends the key, a merchant its session token. */
  function credentials() { return session ? { Authorization: 'Bearer ' + session } : key ? { 'X-Merchant-Key': key } : {}; }
  function call(path, body) {
    var headers = Object.assign({ 'Content-Type': 'application/json' }, credentials());
    return fetch('/merchant/api/' + path, { method: 'POST', headers: headers, body: JSON.stringify(body || {}) })
      .then(function (r) {
        if (r.status === 401) { var was = session; logout(); throw new Error(was ? '登录已失效，请重新登录' : '商户密钥无效'); }
        return r.json();
      });
  }
  function readFile(input) {
    var f = input && input.files && input.files[0];
    if (!f) return Promise.resolve('');
    return new Promise(function (ok, bad) { var r = new FileReader(); r.onload = function () { ok(String(r.result)); }; r.onerror = function () { bad(new Error('读取图片失败')); }; r.readAsDataURL(f); });
  }
  function ask(title, fields) {
    return new Promise(function (resolve) {
      var dlg = $('dlg'), box = $('dlgBody'); box.textContent = ''; $('dlgTitle').textContent = title;
      var inputs = Object.create(null);
      fields.forEach(function (f) {
        box.appendChild(el('label', { for: 'f_' + f.name, text: f.label }));
        var i = f.type === 'textarea' ? el('textarea', { id: 'f_' + f.name, rows: '3' }) : el('input', { id: 'f_' + f.name, type: f.type || 'text', accept: f.type === 'file' ? 'image/*' : undefined, multiple: f.multiple ? 'multiple' : undefined });
        if (f.value !== undefined) i.value = f.value;
        inputs[f.name] = i; box.appendChild(i);
      });
      var done = function (ok) { dlg.close(); $('dlgOk').onclick = null; $('dlgCancel').onclick = null; resolve(ok ? inputs : null); };
      $('dlgOk').onclick = function (e) { e.preventDefault(); done(true); };
      $('dlgCancel').onclick = function () { done(false); };
      dlg.showModal();
    });
  }
  function fmt(s) { s = Number(s) || 0; var d = Math.floor(s / 86400), h = Math.floor(s % 86400 / 3600), m = Math.floor(s % 3600 / 60); return (d ? d + '天' : '') + h + '时' + m + '分' + (s % 60) + '秒'; }
  /** Fills a table body: the rows, or one line saying there are none. */
  function fill(body, rows, columns, emptyText, make) {
    body.textContent = '';
    if (!rows.length) { body.appendChild(el('tr', {}, [el('td', { colspan: String(columns), class: 'empty', text: emptyText })])); return; }
    rows.forEach(function (r) { body.appendChild(make(r)); });
  }
  /** A small picture that opens in full in a new window. */
  function picture(url, label) { return url ? el('a', { href: url, target: '_blank', rel: 'noopener' }, [el('img', { src: url, alt: label }), label]) : null; }
  /** Runs a decision: disables the button while it is under way, shows the answer, reloads on success. */
  function decide(button, path, body, reload) {
    button.disabled = true;
    return call(path, body).then(function (res) { toast(res.msg); if (res.status) reload(); }).catch(function (e) { toast(e.message || '网络错误'); }).then(function () { button.disabled = false; });
  }
  var ui = { $: $, toast: toast, el: el, call: call, readFile: readFile, ask: ask, fmt: fmt, fill: fill, picture: picture, decide: decide };
`

/**
 * Makes a tab's id or title fit for HTML text and for attribute values in double quotes. The
 * single quote is left as it is, so a value from here must not be put in a single-quoted
 * attribute. An empty string comes back empty.
 */
function escapeText(s: string): string {
  // One pass over the input, so the ampersand of an inserted entity is not escaped again: R&D "x"
  // becomes R&amp;D &quot;x&quot;. The character class and the table must list the same four
  // characters; the non-null assertion rests on that, and a character added to the class alone
  // would come out as the word undefined.
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

/**
 * Builds the whole page as one string from the tabs, whose order sets the order of buttons,
 * sections and script registrations. Ids must be unique, since each one names a section element, a
 * button's data-tab and a key in the browser's TABS record, where a second tab of the same id
 * would replace the first. Only id and title are escaped; html and script go in as written, so
 * they must be source text of the areas and never carry user data. A closing script tag inside a
 * script, even within a string, would end the page's script element early.
 */
export function consolePage(tabs: readonly ConsoleTab[]): string {
  // The leading space lets the result follow another attribute directly, and a tab closed to
  // merchants gets an empty string. On the buttons show() tests only whether the attribute is
  // present, not its value, and hides those without it while a session is held. That covers the
  // buttons alone; a tab id typed into the address hash is handled by allowed().
  const forMerchants = (t: ConsoleTab) => (t.merchant ? ' data-merchant="1"' : '')
  // The first button starts as selected and open() rewrites the attribute on each change. A click
  // does not open the tab itself: it writes data-tab to location.hash, and the hashchange listener
  // calls open(). That way the browser's back button and a page reload lead to the right tab.
  const nav = tabs.map((t, i) => `<button type="button" role="tab" data-tab="${escapeText(t.id)}"${forMerchants(t)} aria-selected="${i === 0}">${escapeText(t.title)}</button>`).join('')
  // The "tab-" prefix must match the one open() compares with when it hides every section but the
  // current one. The first section alone starts visible, in step with the selected button. Element
  // ids inside a tab's html share one document with the page and the other tabs: a tab that reused
  // "key" would get the login field from $('key'), because getElementById answers the first match
  // and the login section comes earlier.
  const sections = tabs.map((t, i) => `<section class="tab" id="tab-${escapeText(t.id)}"${forMerchants(t)} role="tabpanel"${i === 0 ? '' : ' hidden'}>\n${t.html}\n</section>`).join('\n')
  // These ids feed allowed() in the browser. With tabs a (merchant) and b the list is ["a"]: a
  // merchant who opens #b falls back to a, the first allowed tab, while the operator, who has no
  // session, may open both. Ids are written raw here, not HTML-escaped, because they are compared
  // with data-tab values that the browser has already decoded.
  const merchantTabs = tabs.filter((t) => t.merchant).map((t) => t.id)
  // Each script must be a single function expression without a closing semicolon or a trailing
  // line comment, as it is wrapped in parentheses and called at once with ui; its result is kept
  // for open() to call load() on. This happens while the page loads, perhaps before anyone has
  // signed in, so requests belong in load(). An exception here would stop the rest of the page
  // script, including the login handlers. An id that looks like an integer would be listed first
  // by Object.keys and so change the fallback tab.
  const scripts = tabs.map((t) => `  TABS[${JSON.stringify(t.id)}] = (${t.script.trim()})(ui);`).join('\n')
  // Order matters in the script below: the shared helpers come first because they define $ and ui,
  // then the tab scripts, and show() last, since it may call load() straight away when the tab's
  // session storage still holds a key or session. Login and app both start hidden, so neither
  // flashes up before show() picks one. Being a template literal, this text loses single
  // backslashes before it reaches the browser, so a regular expression here needs forms like [0-9]
  // or a doubled backslash. On logout the request headers are built before logout() clears the
  // session they carry.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavelo 商家后台</title>
<style>${STYLE}</style>
</head>
<body>
<div id="msg" role="status"></div>
<section id="login" hidden>
  <h2>商家后台登录</h2>
  <p class="muted">运营方请输入商户密钥（启动服务时打印在控制台，或见数据目录中的 merchant-key.txt）。</p>
  <form id="loginForm"><input id="key" type="password" autocomplete="off" placeholder="商户密钥" aria-label="商户密钥"><button type="submit">进入后台</button></form>
  <h3>商家账号登录</h3>
  <form id="shopForm">
    <input id="shopMobile" type="tel" maxlength="11" autocomplete="username" placeholder="商家手机号" aria-label="商家手机号">
    <input id="shopPassword" type="password" autocomplete="current-password" placeholder="登录密码" aria-label="登录密码">
    <button id="shopLogin" type="submit">商家登录</button>
  </form>
</section>
<div id="app" hidden>
  <header>
    <h1>Tavelo 商家后台</h1>
    <nav class="tabs" role="tablist">${nav}</nav>
    <span style="flex:1"></span>
    <span id="who"></span>
    <button id="logout" class="plain" type="button">退出</button>
  </header>
  <main>
${sections}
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
${SHARED}
${MD5_SOURCE}
  var TABS = Object.create(null);
${scripts}
  var MERCHANT_TABS = ${JSON.stringify(merchantTabs)};
  var current = '';
  /** The tabs the caller may open: every one for the operator, the merchants' ones for a merchant. */
  function allowed() { return Object.keys(TABS).filter(function (id) { return !session || MERCHANT_TABS.indexOf(id) >= 0; }); }
  function open(id) {
    var ids = allowed();
    if (ids.indexOf(id) < 0) id = ids[0];
    current = id;
    document.querySelectorAll('nav.tabs button').forEach(function (b) { b.setAttribute('aria-selected', String(b.getAttribute('data-tab') === id)); });
    document.querySelectorAll('section.tab').forEach(function (s) { s.hidden = s.id !== 'tab-' + id; });
    if ((key || session) && TABS[id]) TABS[id].load();
  }
  document.querySelectorAll('nav.tabs button').forEach(function (b) { b.addEventListener('click', function () { location.hash = b.getAttribute('data-tab'); }); });
  window.addEventListener('hashchange', function () { open(location.hash.slice(1)); });
  function show() {
    var signed = !!(key || session);
    $('login').hidden = signed; $('app').hidden = !signed;
    document.querySelectorAll('nav.tabs button').forEach(function (b) { b.hidden = !!session && !b.hasAttribute('data-merchant'); });
    $('who').textContent = session ? (sessionStorage.getItem('tavelo-merchant-name') || '') : signed ? '运营方' : '';
    if (signed) open(location.hash.slice(1) || current);
  }
  function logout() {
    key = ''; session = '';
    ['tavelo-merchant-key', 'tavelo-merchant-session', 'tavelo-merchant-name'].forEach(function (k) { sessionStorage.removeItem(k); });
    show();
  }
  $('loginForm').addEventListener('submit', function (e) { e.preventDefault(); key = $('key').value.trim(); if (!key) return toast('请输入商户密钥'); session = ''; sessionStorage.setItem('tavelo-merchant-key', key); show(); });
  $('shopForm').addEventListener('submit', function (e) {
    e.preventDefault();
    var mobile = $('shopMobile').value.trim(), password = $('shopPassword').value, button = $('shopLogin');
    if (!/^1[3-9][0-9]{9}$/.test(mobile)) return toast('请输入正确的手机号');
    if (!password) return toast('请输入登录密码');
    button.disabled = true;
    fetch('/merchant/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: mobile, password: md5(password) }) })
      .then(function (r) { return r.json(); })
      .then(function (res) {
        if (!res.status) return toast(res.msg);
        key = ''; session = res.data.token;
        sessionStorage.setItem('tavelo-merchant-session', session);
        sessionStorage.setItem('tavelo-merchant-name', res.data.merchant.name);
        $('shopPassword').value = '';
        show();
      })
      .catch(function () { toast('网络错误，请稍后再试'); })
      .then(function () { button.disabled = false; });
  });
  $('logout').addEventListener('click', function () {
    // The session ends on the service too; the page forgets it either way.
    if (session) fetch('/merchant/api/auth/logout', { method: 'POST', headers: Object.assign({ 'Content-Type': 'application/json' }, credentials()), body: '{}' }).catch(function () {});
    logout();
  });
  show();
})();
</script>
</body>
</html>
`
}

import type { OutboxEntry } from '../services/outbox.ts';
import type { PushEntry } from '../services/pushes.ts';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const BASE_STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#002B52;background:#f5f7fa}
header{background:#002B52;color:#fff;padding:14px 16px;font-weight:600}
header b{color:#ffc000}`;

export function missingWebBuildPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>varno</title>
<style>${BASE_STYLE} main{padding:24px;max-width:560px}</style></head>
<body><header><b>varno</b> shop server</header><main><h1>The web build is missing</h1>
<p>The shop server is running, but there is no browser build of the app to serve yet.
Build it with <code>npx expo export --platform web</code> at the repository root (or run <code>npm start</code> there), then reload this page.</p>
<p>The shop API answers under <code>/api/</code>.</p></main></body></html>`;
}

export function outboxPage(entries: OutboxEntry[], pushes: PushEntry[] = []): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${esc(e.at)}</td><td>${esc(e.purpose)}</td><td>${esc(e.phone)}</td><td>${esc(e.email)}</td><td class="code">${esc(e.code)}</td></tr>`,
    )
    .join('');
  const pushRows = pushes
    .map(
      (p) =>
        `<tr><td>${esc(new Date(p.createdAt).toISOString())}</td><td>${p.orderId}</td><td>${esc(p.title)}</td><td>${esc(p.body)}</td><td>…${esc(p.tokenEnd)}</td><td>${esc(p.state)}</td><td>${p.attempts}</td><td>${esc(p.lastError ?? '')}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Outbox</title>
<style>${BASE_STYLE} main{padding:16px} table{border-collapse:collapse;width:100%;background:#fff} td,th{border-bottom:1px solid #dde3ea;padding:8px;text-align:left} .code{font:600 18px monospace;letter-spacing:2px}</style></head>
<body><header><b>varno</b> development outbox</header><main>
<p>One-time codes the shop has sent, newest first. This page exists only in development mode.</p>
<h2>One-time codes</h2>
<table><thead><tr><th>Sent at</th><th>Purpose</th><th>Phone</th><th>E-mail</th><th>Code</th></tr></thead><tbody>${rows || '<tr><td colspan="5">Nothing sent yet.</td></tr>'}</tbody></table>
<h2>Push messages</h2>
<p>Messages about orders, newest first, as queued for FCM (in development mode, the test endpoint <a href="/dev/fcm/messages.json">/dev/fcm/messages.json</a> lists what it received).</p>
<table><thead><tr><th>Queued at</th><th>Order</th><th>Title</th><th>Body</th><th>Token ends</th><th>State</th><th>Tries</th><th>Last error</th></tr></thead><tbody>${pushRows || '<tr><td colspan="8">Nothing queued yet.</td></tr>'}</tbody></table>
</main></body></html>`;
}

// The chat page's inline style and script, kept apart so that its policy can name their hashes.
export const CHAT_STYLE = `${BASE_STYLE}
html,body{height:100%}body{display:flex;flex-direction:column}
#log{flex:1;overflow-y:auto;padding:12px}
.msg{max-width:78%;margin:6px 0;padding:9px 12px;border-radius:14px;line-height:1.35;white-space:pre-wrap;word-wrap:break-word}
.shop{background:#fff;border:1px solid #dde3ea;border-bottom-left-radius:4px}
.me{background:#002B52;color:#fff;margin-left:auto;border-bottom-right-radius:4px}
.at{font-size:11px;opacity:.8;margin-top:3px}
form{display:flex;gap:8px;padding:10px;background:#fff;border-top:1px solid #dde3ea}
input{flex:1;font-size:16px;padding:10px 12px;border:1px solid #c7d0da;border-radius:20px}
button{font-size:16px;font-weight:600;padding:10px 16px;border:0;border-radius:20px;background:#ffc000;color:#002B52}
`;

export const CHAT_SCRIPT = `
(function(){
  var room = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var seen = 0, log = document.getElementById('log');
  function add(m){
    var d = document.createElement('div'); d.className = 'msg ' + (m.from === 'me' ? 'me' : 'shop');
    d.textContent = m.text;
    var t = document.createElement('div'); t.className = 'at'; t.textContent = new Date(m.at).toLocaleTimeString([], {hour:'2-digit', minute:'2-digit'});
    d.appendChild(t); log.appendChild(d); log.scrollTop = log.scrollHeight;
  }
  function talk(text){
    return fetch('/chat.aspx', {method:'POST', headers:{'Content-Type':'application/json'}, body: JSON.stringify({room: room, text: text, after: seen})})
      .then(function(r){ return r.json(); })
      .then(function(a){ (a.messages || []).forEach(function(m){ add(m); seen = Math.max(seen, m.seq); }); })
      .catch(function(){});
  }
  document.getElementById('f').addEventListener('submit', function(e){
    e.preventDefault(); var i = document.getElementById('t'); var v = i.value.trim();
    if (v) { i.value = ''; talk(v); }
  });
  talk('');
  setInterval(function(){ talk(''); }, 4000);
})();
`;

/** The shop's chat page: the shopper writes, the shop's assistant answers. */
export function chatPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Chat with Varno</title>
<style>${CHAT_STYLE}</style></head>
<body><header><b>Varno</b> chat</header>
<div id="log" aria-live="polite"></div>
<form id="f"><input id="t" maxlength="500" placeholder="Type a message" aria-label="Message" autocomplete="off"><button type="submit">Send</button></form>
<script>${CHAT_SCRIPT}</script></body></html>`;
}

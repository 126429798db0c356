/**
 * The test checkout for the browser build: defines window.Razorpay with the live checkout's
 * surface (new Razorpay(options), .open(), .on('payment.failed', cb), options.handler,
 * options.modal.ondismiss) and shows an overlay with "Pay" and "Fail". Test mode only.
 */
export function checkoutScript(): string {
  return `(function () {
  'use strict';
  var script = document.currentScript;
  var origin = script && script.src ? new URL(script.src).origin : window.location.origin;

  function post(path, body) {
    return fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json().then(function (j) { return { ok: r.ok, body: j }; }); });
  }

  function el(tag, style, text) {
    var e = document.createElement(tag);
    if (style) e.setAttribute('style', style);
    if (text !== undefined) e.textContent = text;
    return e;
  }

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this.listeners = {};
  }

  Razorpay.prototype.on = function (event, cb) {
    (this.listeners[event] = this.listeners[event] || []).push(cb);
    return this;
  };

  Razorpay.prototype.emit = function (event, payload) {
    (this.listeners[event] || []).forEach(function (cb) { try { cb(payload); } catch (e) { setTimeout(function () { throw e; }); } });
  };

  Razorpay.prototype.close = function () {
    if (this.overlay && this.overlay.parentNode) this.overlay.parentNode.removeChild(this.overlay);
    this.overlay = null;
  };

  Razorpay.prototype.open = function () {
    var self = this, o = this.options, busy = false;
    this.close();
    var theme = (o.theme && o.theme.color) || '#002B52';
    var overlay = el('div', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,20,40,.55);display:flex;align-items:center;justify-content:center;font-family:system-ui,sans-serif');
    overlay.setAttribute('data-testid', 'test-checkout');
    var box = el('div', 'background:#fff;border-radius:12px;width:320px;max-width:92vw;overflow:hidden;box-shadow:0 10px 40px rgba(0,0,0,.3)');
    var head = el('div', 'background:' + theme + ';color:#fff;padding:16px 18px;position:relative');
    head.appendChild(el('div', 'font-size:18px;font-weight:700', o.name || 'Checkout'));
    head.appendChild(el('div', 'font-size:13px;opacity:.85;margin-top:2px', o.description || ''));
    var x = el('button', 'position:absolute;right:10px;top:10px;background:transparent;border:0;color:#fff;font-size:20px;cursor:pointer', '\\u00d7');
    x.setAttribute('aria-label', 'Close');
    head.appendChild(x);
    var body = el('div', 'padding:18px');
    var amount = typeof o.amount === 'number' ? o.amount : Number(o.amount || 0);
    body.appendChild(el('div', 'font-size:13px;color:#555', 'Amount'));
    body.appendChild(el('div', 'font-size:26px;font-weight:700;color:#002B52;margin:2px 0 6px', (o.currency || 'INR') + ' ' + (amount / 100).toFixed(2)));
    body.appendChild(el('div', 'font-size:12px;color:#8a5a00;background:#fff4d6;border-radius:6px;padding:6px 8px;margin-bottom:14px', 'Test mode: no money moves.'));
    var status = el('div', 'font-size:13px;color:#b00020;min-height:18px;margin-bottom:8px', '');
    body.appendChild(status);
    var pay = el('button', 'width:100%;padding:12px;border:0;border-radius:8px;background:#ffc000;color:#002B52;font-size:16px;font-weight:700;cursor:pointer;margin-bottom:8px', 'Pay');
    var fail = el('button', 'width:100%;padding:12px;border:1px solid #c7d0da;border-radius:8px;background:#fff;color:#002B52;font-size:15px;cursor:pointer', 'Fail');
    body.appendChild(pay);
    body.appendChild(fail);
    box.appendChild(head);
    box.appendChild(body);
    overlay.appendChild(box);
    document.body.appendChild(overlay);
    this.overlay = overlay;

    function failWith(error) {
      self.close();
      self.emit('payment.failed', { error: error });
    }

    pay.addEventListener('click', function () {
      if (busy) return;
      busy = true;
      status.textContent = '';
      post('/gateway/checkout/pay', { key: o.key, order_id: o.order_id, amount: amount }).then(function (r) {
        busy = false;
        if (!r.ok) {
          failWith({ code: (r.body.error && r.body.error.code) || 'BAD_REQUEST_ERROR', description: (r.body.error && r.body.error.description) || 'Payment failed', source: 'business', step: 'payment_initiation', reason: 'input_validation_failed', metadata: { order_id: o.order_id || '' } });
          return;
        }
        self.close();
        if (typeof o.handler === 'function') o.handler(r.body);
      }, function () {
        busy = false;
        status.textContent = 'Network problem, please try again.';
      });
    });

    fail.addEventListener('click', function () {
      if (busy) return;
      busy = true;
      post('/gateway/checkout/fail', { key: o.key, order_id: o.order_id }).then(function (r) {
        busy = false;
        failWith(r.body.error || { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' });
      }, function () {
        busy = false;
        failWith({ code: 'NETWORK_ERROR', description: 'Payment failed' });
      });
    });

    x.addEventListener('click', function () {
      self.close();
      if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
    });
  };

  window.Razorpay = Razorpay;
})();
`;
}

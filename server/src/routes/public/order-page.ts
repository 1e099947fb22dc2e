import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CHECKOUT_FRAME, CHECKOUT_SCRIPT } from '../../payments/razorpay.js';
import { ORDERING_NOT_OPEN } from '../../domain/online-orders.js';
import { notFound } from '../../errors.js';
import { outletOfPage } from '../../usecases/website-orders.js';

const OUTLET_CODE = /^[A-Za-z0-9]{1,8}$/;

/**
 * The kitchen's own order page at /order: a phone-sized form over the live menu and the public
 * intake, and the order's status afterwards. Plain HTML and script, served by the billing server
 * so that a kitchen without a website of its own can still take orders. Everything shown is put
 * in with textContent, never as markup, so nothing a customer or the menu holds can run as script.
 * The order's token lives in the address's fragment, which browsers never send to a server.
 *
 * A chain's outlets each have their page, /order/BLR2, whose orders go to that outlet's tills. At
 * /order a kitchen of one outlet takes orders as before; a chain lists its outlets to choose from.
 */

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Order — Reruv</title>
<link rel="stylesheet" href="/order/order.css">
<script src="/order/order.js" defer></script>
</head>
<body>
<main>
  <h1>Order your meal</h1>
  <p id="notice" role="status"></p>
  <section id="outlets" hidden>
    <h2 id="outlets-title"></h2>
    <ul id="outlet-list"></ul>
  </section>
  <form id="order" hidden>
    <p id="menu-title"></p>
    <div id="menu"></div>
    <fieldset>
      <legend>Your details</legend>
      <label>Name <input name="name" required maxlength="100" autocomplete="name"></label>
      <label>Mobile number <input name="mobile" required inputmode="numeric" pattern="[0-9]{10}" maxlength="10" autocomplete="tel-national"></label>
      <label>Delivery <select name="zone" id="zone"><option value="">I will pick it up</option></select></label>
      <label>Address <textarea name="address" maxlength="500" rows="2" autocomplete="street-address"></textarea></label>
      <label>Instructions for the kitchen <input name="instruction" maxlength="500"></label>
    </fieldset>
    <p class="total">Total <span id="total">₹0</span></p>
    <p id="place-error" class="error" role="alert" tabindex="-1" hidden></p>
    <button type="submit" id="place">Place order</button>
  </form>
  <section id="status" hidden>
    <h2 id="status-title"></h2>
    <p id="status-text" aria-live="polite"></p>
    <ul id="status-lines"></ul>
    <p class="total">Total <span id="status-total"></span></p>
    <p id="bill-link" hidden><a id="bill" href="/order">View your bill</a></p>
    <p id="pay-error" class="error" role="alert" tabindex="-1" hidden></p>
    <button type="button" id="pay" hidden>Pay now</button>
    <button type="button" id="again">Place another order</button>
  </section>
</main>
</body>
</html>
`;

const CSS = `
body { font-family: system-ui, sans-serif; margin: 0; background: #faf7f2; color: #1f1b16; }
main { max-width: 34rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; }
.category { margin: 1rem 0 .25rem; font-weight: 600; }
.dish { display: flex; align-items: center; gap: .5rem; padding: .4rem 0; border-bottom: 1px solid #e8e0d5; }
.dish .name { flex: 1; }
.dish .price { min-width: 4.5rem; text-align: right; font-variant-numeric: tabular-nums; }
.dish button { width: 2.2rem; height: 2.2rem; font-size: 1.1rem; }
.dish .qty { min-width: 1.5rem; text-align: center; font-variant-numeric: tabular-nums; }
.dish.out .name { color: #8a8178; text-decoration: line-through; }
fieldset { border: 1px solid #e8e0d5; margin: 1rem 0; }
label { display: block; margin: .5rem 0; }
input, select, textarea { display: block; width: 100%; box-sizing: border-box; padding: .5rem; font: inherit; }
.total { font-size: 1.2rem; font-weight: 600; font-variant-numeric: tabular-nums; }
button[type=submit], #again, #pay { width: 100%; padding: .8rem; font: inherit; font-weight: 600; margin-top: .5rem; }
.error { padding: .6rem; margin: .5rem 0; background: #fde7e4; color: #8c1d18; border-left: .25rem solid #b3261e; border-radius: .25rem; font-weight: 600; }
.error:focus { outline: .15rem solid #b3261e; outline-offset: .1rem; }
#notice:empty { display: none; }
#bill-link a { display: block; padding: .8rem; text-align: center; font-weight: 600; color: #0b5d3b; border: 1px solid #0b5d3b; border-radius: .4rem; text-decoration: none; }
#notice { padding: .6rem; background: #fde7e4; border-radius: .4rem; }
#outlets h2 { font-size: 1.1rem; }
#outlet-list { list-style: none; padding: 0; }
#outlet-list a { display: block; padding: .8rem; margin: .5rem 0; font-weight: 600; color: #0b5d3b; border: 1px solid #0b5d3b; border-radius: .4rem; text-decoration: none; }
`;

const SCRIPT = `'use strict';
(function () {
  var API = '/api/public/';
  // The outlet whose page this is, from /order/CODE; none at /order.
  var OUTLET = (/^\\/order\\/([A-Za-z0-9]{1,8})\\/?$/.exec(location.pathname) || [])[1] || '';
  var OUTLET_QUERY = OUTLET ? '?outlet=' + encodeURIComponent(OUTLET) : '';
  var CHECKOUT_SCRIPT = '${CHECKOUT_SCRIPT}';
  var rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 2 });
  var money = function (paise) { return rupees.format(paise / 100); };
  var $ = function (id) { return document.getElementById(id); };
  var quantities = {};
  var prices = {};
  var zoneCharges = {};
  var watching = 0;
  var shownStatus = null;
  var paying = false;

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function notice(text) { $('notice').textContent = text || ''; }

  // Shown by the control that failed, where the customer is looking, and read out by screen readers.
  function errorAt(id, text) {
    var box = $(id);
    box.textContent = text || '';
    box.hidden = !text;
    if (text) {
      box.scrollIntoView({ block: 'center' });
      box.focus({ preventScroll: true });
    }
  }

  function call(method, path, body) {
    var init = { method: method, headers: {} };
    if (body !== undefined) { init.headers['content-type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch(API + path, init).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (json) {
        if (!res.ok) {
          var error = new Error(json && json.message ? json.message : 'Something went wrong. Please try again.');
          error.outlets = json && Array.isArray(json.outlets) ? json.outlets : null;
          throw error;
        }
        return json;
      });
    });
  }

  function updateTotal() {
    var total = zoneCharges[$('zone').value] || 0;
    Object.keys(quantities).forEach(function (code) { total += quantities[code] * prices[code]; });
    $('total').textContent = money(total);
  }

  function dishRow(item) {
    var row = el('div', 'dish' + (item.sold_out ? ' out' : ''));
    row.appendChild(el('span', 'name', item.item_name + (item.sold_out ? ' (sold out)' : '')));
    row.appendChild(el('span', 'price', money(item.price_paise)));
    if (item.sold_out) return row;
    var qty = el('span', 'qty', '0');
    var minus = el('button', '', '−');
    var plus = el('button', '', '+');
    minus.type = plus.type = 'button';
    minus.setAttribute('aria-label', 'One less ' + item.item_name);
    plus.setAttribute('aria-label', 'One more ' + item.item_name);
    var change = function (by) {
      var next = Math.max(0, Math.min(20, (quantities[item.item_code] || 0) + by));
      if (next === 0) delete quantities[item.item_code]; else quantities[item.item_code] = next;
      qty.textContent = String(next);
      updateTotal();
    };
    minus.addEventListener('click', function () { change(-1); });
    plus.addEventListener('click', function () { change(1); });
    row.appendChild(minus); row.appendChild(qty); row.appendChild(plus);
    return row;
  }

  // A chain's /order: each outlet's own page, to choose from.
  function showOutlets(title, outlets) {
    var list = $('outlet-list');
    list.textContent = '';
    $('outlets-title').textContent = title;
    outlets.forEach(function (outlet) {
      var link = el('a', '', outlet.name);
      link.href = '/order/' + encodeURIComponent(outlet.code);
      var item = el('li');
      item.appendChild(link);
      list.appendChild(item);
    });
    $('outlets').hidden = false;
  }

  function showMenu() {
    $('status').hidden = true;
    call('GET', 'menu' + OUTLET_QUERY).then(function (answer) {
      var menu = answer.data;
      // The kitchen's own website takes these payments: this page could take an order but never its money.
      if (menu.payments === 'live') { notice(${JSON.stringify(ORDERING_NOT_OPEN)}); return; }
      $('menu-title').textContent = menu.meal_type + ' menu for ' + menu.date + (menu.outlet ? ' at ' + menu.outlet.name : '');
      var box = $('menu');
      box.textContent = '';
      var category = null;
      var byText = function (a, b) { return a < b ? -1 : a > b ? 1 : 0; };
      menu.items.slice().sort(function (a, b) {
        return byText(a.category, b.category) || byText(a.item_name, b.item_name);
      }).forEach(function (item) {
        prices[item.item_code] = item.price_paise;
        if (item.category !== category) { category = item.category; box.appendChild(el('div', 'category', category)); }
        box.appendChild(dishRow(item));
      });
      menu.zones.forEach(function (zone) {
        zoneCharges[zone.zone] = zone.charge_paise;
        var option = el('option', '', zone.zone + ' (+' + money(zone.charge_paise) + ')');
        option.value = zone.zone;
        $('zone').appendChild(option);
      });
      updateTotal();
      $('order').hidden = false;
    }).catch(function (err) {
      if (err.outlets && err.outlets.length > 0) showOutlets(err.message, err.outlets);
      else notice(err.message);
    });
  }

  function statusText(order) {
    var onDelivery = order.payment && order.payment.type === 'Pending';
    switch (order.status) {
      case 'awaiting_payment':
        return order.checkout ? 'Your order is kept for 30 minutes while you pay.' : 'We are waiting for your payment. This page updates by itself.';
      case 'waiting': return onDelivery ? 'Received. The kitchen will accept your order shortly; pay when it is delivered.' : 'Paid. The kitchen will accept your order shortly.';
      case 'accepted': return 'Accepted. Your meal is being prepared.';
      case 'rejected':
        return 'Sorry, the kitchen could not accept your order: ' + order.rejected_reason + '.' + (onDelivery ? '' : ' Please contact the kitchen about your refund.');
      case 'expired': return 'This order was not paid within 30 minutes and has been cancelled. Please place it again.';
      default: return order.status;
    }
  }

  function render(order, token) {
    shownStatus = order.status;
    notice('');
    $('status-title').textContent = 'Order #' + order.id;
    $('status-text').textContent = statusText(order);
    var list = $('status-lines');
    list.textContent = '';
    order.lines.forEach(function (line) {
      list.appendChild(el('li', '', line.quantity + ' × ' + line.item_name + ' — ' + money(line.unit_paise * line.quantity)));
    });
    if (order.delivery) list.appendChild(el('li', '', 'Delivery ' + order.delivery.zone + ' — ' + money(order.delivery.charged_paise)));
    $('status-total').textContent = money(order.total_paise);
    // Only a path of this server's own bill pages becomes a link.
    var billPath = /^\\/bill\\/[A-Za-z0-9_-]{22}$/.test(order.bill_path || '') ? order.bill_path : '';
    $('bill-link').hidden = !billPath;
    if (billPath) $('bill').href = billPath;
    var pay = $('pay');
    pay.hidden = !(order.status === 'awaiting_payment' && order.checkout);
    if (!pay.hidden) {
      pay.textContent = 'Pay ' + money(order.total_paise);
      pay.onclick = function () { openCheckout(order.checkout, token); };
    } else {
      errorAt('pay-error', '');
    }
  }

  // Each answer is held by the server until the order changes, so the page hears the kitchen at once.
  function watch(token) {
    var mine = ++watching;
    var asked = Date.now();
    var body = { token: token };
    if (shownStatus) body.known_status = shownStatus;
    call('POST', 'order-status', body).then(function (answer) {
      if (mine !== watching) return;
      var order = answer.data;
      var unchanged = order.status === shownStatus;
      render(order, token);
      if (order.status !== 'awaiting_payment' && order.status !== 'waiting') return;
      // A server too busy to hold the request answers at once; do not ask again in a tight loop.
      setTimeout(function () { if (mine === watching) watch(token); }, unchanged && Date.now() - asked < 1000 ? 5000 : 0);
    }).catch(function (err) {
      if (mine !== watching) return;
      notice(err.message);
      setTimeout(function () { if (mine === watching) watch(token); }, 5000);
    });
  }

  function showStatus(token) {
    $('order').hidden = true;
    $('status').hidden = false;
    shownStatus = null;
    watch(token);
  }

  function loadCheckout() {
    if (window.Razorpay) return Promise.resolve();
    return new Promise(function (resolve, reject) {
      var script = document.createElement('script');
      script.src = CHECKOUT_SCRIPT;
      script.onload = function () { resolve(); };
      script.onerror = function () { reject(new Error('The payment page could not be opened. Check your connection and try again.')); };
      document.head.appendChild(script);
    });
  }

  function openCheckout(checkout, token) {
    if (paying) return;
    paying = true;
    errorAt('pay-error', '');
    loadCheckout().then(function () {
      var options = {
        key: checkout.key,
        order_id: checkout.order_id,
        amount: checkout.amount,
        currency: checkout.currency,
        name: checkout.name,
        description: checkout.description,
        prefill: checkout.prefill,
        handler: function (result) {
          call('POST', 'payments/verify', {
            token: token,
            razorpay_order_id: result.razorpay_order_id,
            razorpay_payment_id: result.razorpay_payment_id,
            razorpay_signature: result.razorpay_signature,
          }).then(function (answer) { render(answer.data, token); watch(token); })
            .catch(function (err) { errorAt('pay-error', err.message); })
            .then(function () { paying = false; });
        },
        modal: { ondismiss: function () { paying = false; } },
      };
      var checkoutWindow = new window.Razorpay(options);
      checkoutWindow.on('payment.failed', function (failure) {
        errorAt('pay-error', (failure && failure.error && failure.error.description) || 'The payment did not go through. You can try again.');
      });
      checkoutWindow.open();
    }).catch(function (err) { paying = false; errorAt('pay-error', err.message); });
  }

  function submit(event) {
    event.preventDefault();
    var form = $('order');
    var lines = Object.keys(quantities).map(function (code) { return { item_code: code, quantity: quantities[code] }; });
    if (lines.length === 0) { errorAt('place-error', 'Pick at least one dish.'); return; }
    $('place').disabled = true;
    errorAt('place-error', '');
    call('POST', 'orders' + OUTLET_QUERY, {
      customer: { name: form.elements.name.value, mobile: form.elements.mobile.value, address: form.elements.address.value },
      lines: lines,
      zone: form.elements.zone.value,
      instruction: form.elements.instruction.value,
    }).then(function (answer) {
      location.hash = 't=' + answer.data.token;
      if (answer.data.checkout) openCheckout(answer.data.checkout, answer.data.token);
    }).catch(function (err) { errorAt('place-error', err.message); }).then(function () { $('place').disabled = false; });
  }

  function route() {
    var match = /^#t=([A-Za-z0-9_-]{32})$/.exec(location.hash);
    if (match) showStatus(match[1]); else { watching++; showMenu(); }
  }

  document.addEventListener('DOMContentLoaded', function () {
    $('order').addEventListener('submit', submit);
    $('zone').addEventListener('change', updateTotal);
    $('again').addEventListener('click', function () { location.hash = ''; location.reload(); });
    window.addEventListener('hashchange', route);
    route();
  });
})();
`;

/**
 * Only this page's own files: no inline script, no other origin, no framing. With the gateway,
 * its checkout script and the payment frame it opens, and nothing else.
 */
export function securityHeaders(gateway: boolean): Record<string, string> {
  const scripts = gateway ? `'self' ${new URL(CHECKOUT_SCRIPT).origin}` : "'self'";
  const frames = gateway ? `; frame-src ${CHECKOUT_FRAME}` : '';
  return {
    'content-security-policy': `default-src 'none'; script-src ${scripts}; style-src 'self'; connect-src 'self'; img-src 'self'${frames}; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export default async function orderPageRoutes(app: FastifyInstance): Promise<void> {
  const headers = securityHeaders(app.settings.payments === 'razorpay');
  const serve = (type: string, body: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.headers(headers).type(type).send(body);
  // The website's page, not its API: no place in the API document.
  const page = { schema: { hide: true } };
  app.get('/order', page, serve('text/html; charset=utf-8', HTML));
  // An outlet's own page: the same page, which reads its outlet from the address. A code no outlet
  // has is not a page at all, rather than a page that can only say so.
  app.get<{ Params: { code: string } }>('/order/:code', page, async (request, reply) => {
    const { code } = request.params;
    if (!OUTLET_CODE.test(code)) throw notFound(`There is no outlet "${code}".`);
    await outletOfPage(app.db, code);
    return reply.headers(headers).type('text/html; charset=utf-8').send(HTML);
  });
  app.get('/order/order.js', page, serve('text/javascript; charset=utf-8', SCRIPT));
  app.get('/order/order.css', page, serve('text/css; charset=utf-8', CSS));
}

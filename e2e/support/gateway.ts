import { createServer } from 'node:http';

/**
 * The payment gateway's Orders API on a loopback port, enough for the server's intake: POST
 * /v1/orders with the key pair as basic authentication answers an order in the gateway's shape.
 */
export async function startGatewayStandIn(keyId: string, keySecret: string): Promise<{ url: string; close: () => Promise<void> }> {
  let count = 0;
  const expected = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      if (req.method !== 'POST' || req.url !== '/v1/orders' || req.headers.authorization !== expected) {
        res.statusCode = 401;
        res.end(JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } }));
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { amount: number; currency: string; receipt: string };
      count += 1;
      res.end(JSON.stringify({ id: `order_E2e${String(count).padStart(10, '0')}`, entity: 'order', amount: body.amount, amount_paid: 0, currency: body.currency, receipt: body.receipt, status: 'created' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * A stand-in for the gateway's checkout script: it takes the options the page opens it with and
 * "pays" at once, handing back a payment id and the signature the real checkout would make (the
 * HMAC of "order_id|payment_id" under the key secret, which only a test knows).
 */
export function checkoutStandIn(keySecret: string, paymentId: string): string {
  return `
window.Razorpay = function (options) { this.options = options; window.checkoutOpenedWith = options; };
window.Razorpay.prototype.on = function () {};
window.Razorpay.prototype.open = function () {
  var o = this.options;
  var text = new TextEncoder();
  crypto.subtle.importKey('raw', text.encode(${JSON.stringify(keySecret)}), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    .then(function (key) { return crypto.subtle.sign('HMAC', key, text.encode(o.order_id + '|' + ${JSON.stringify(paymentId)})); })
    .then(function (mac) {
      var hex = Array.from(new Uint8Array(mac)).map(function (b) { return b.toString(16).padStart(2, '0'); }).join('');
      o.handler({ razorpay_order_id: o.order_id, razorpay_payment_id: ${JSON.stringify(paymentId)}, razorpay_signature: hex });
    });
};`;
}
